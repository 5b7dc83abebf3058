import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { msg } from '../http/messages';
import { latestRelease, packagePath, releaseById, type Release } from './store';

const fileName = (r: Release): string => `dulmo-${r.versionCode}.apk`;

// Relative to "/v1/", as the app joins it to its server address.
export const packageUrl = (r: Release): string => `app/package/${r.id}/${fileName(r)}`;

export function registerReleaseRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get<{ Querystring: { platform?: string } }>('/v1/app/latest', async (request, reply) => {
    reply.header('Cache-Control', 'no-cache');
    const platform = typeof request.query.platform === 'string' ? request.query.platform : '';
    const r = latestRelease(ctx, platform);
    if (!r) return {};
    return {
      versionCode: r.versionCode,
      versionName: r.versionName,
      url: packageUrl(r),
      sha256: r.sha256,
      size: r.size,
      notes: r.notes,
    };
  });

  // The package is already compressed; gzip would only hide its length.
  app.get<{ Params: { id: string; file: string } }>(
    '/v1/app/package/:id/:file',
    { compress: false },
    async (request, reply) => {
      const id = /^\d{1,15}$/.test(request.params.id) ? Number(request.params.id) : 0;
      const r = id > 0 ? releaseById(ctx, id) : null;
      if (!r || request.params.file !== fileName(r)) return reply.code(404).send({ message: msg.notFound });
      const file = packagePath(ctx, r.id);
      const info = await stat(file).catch(() => null);
      if (!info?.isFile()) return reply.code(404).send({ message: msg.notFound });
      return reply
        .type('application/vnd.android.package-archive')
        .header('Content-Length', String(info.size))
        .header('Content-Disposition', `attachment; filename="${fileName(r)}"`)
        .header('Cache-Control', 'private, max-age=3600')
        .send(createReadStream(file));
    },
  );
}
