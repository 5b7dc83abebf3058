import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { msg } from '../http/messages';
import { byteRange } from './ranges';
import { latestRelease, packagePath, releaseById, type Release } from './store';

const rangeBeyondEnd = 'माँगा गया हिस्सा फ\u093Cाइल से बाहर है';

const fileName = (r: Release): string => `dulmo-${r.versionCode}.apk`;

// Relative to "/v1/", as the app joins it to its server address.
export const packageUrl = (r: Release): string => `app/package/${r.id}/${fileName(r)}`;

export function registerReleaseRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // "abis" is optional: the phone's processor families, most preferred first,
  // comma-separated. Without it the answer is the universal package.
  app.get<{ Querystring: { platform?: string; abis?: string } }>('/v1/app/latest', async (request, reply) => {
    reply.header('Cache-Control', 'no-cache');
    const platform = typeof request.query.platform === 'string' ? request.query.platform : '';
    const abis = typeof request.query.abis === 'string' ? request.query.abis.split(',', 8).map((a) => a.trim()) : [];
    const r = latestRelease(ctx, platform, abis);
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

  // The package is already compressed; gzip would only hide its length. Its
  // SHA-256 names it: the strong ETag that a resumed download sends back in
  // If-Range, so that a range is only ever taken from the same package.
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
      const etag = `"${r.sha256}"`;
      reply
        .header('Accept-Ranges', 'bytes')
        .header('ETag', etag)
        .header('Content-Disposition', `attachment; filename="${fileName(r)}"`)
        .header('Cache-Control', 'private, max-age=3600');
      const ifRange = request.headers['if-range'];
      // Only the same package may be continued; a date or another tag gets the whole file.
      const range = ifRange === undefined || ifRange === etag ? byteRange(request.headers.range, info.size) : { kind: 'whole' as const };
      if (range.kind === 'unsatisfiable') {
        return reply.code(416).header('Content-Range', `bytes */${info.size}`).send({ message: rangeBeyondEnd });
      }
      reply.type('application/vnd.android.package-archive');
      if (range.kind === 'part') {
        return reply
          .code(206)
          .header('Content-Range', `bytes ${range.start}-${range.end}/${info.size}`)
          .header('Content-Length', String(range.end - range.start + 1))
          .send(createReadStream(file, { start: range.start, end: range.end }));
      }
      return reply.header('Content-Length', String(info.size)).send(createReadStream(file));
    },
  );
}
