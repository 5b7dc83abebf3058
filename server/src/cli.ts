import { SettingsError, settingsFromEnv } from './config';
import { seedDemo, startServer } from './index';

async function main(): Promise<void> {
  const { config, demo, adminPasswordGenerated } = settingsFromEnv();
  const server = await startServer(config, { logger: false });
  const lines = [`दुल्मो server: ${server.url}/`];
  if (demo) {
    const logins = seedDemo(server.ctx);
    lines.push(logins.seeded ? 'Demo society seeded.' : 'Demo society already present.');
    for (const l of logins.members) lines.push(`  member ${l.userId} / ${l.password}  (${l.name}, ${l.role})`);
    if (logins.approvedDeviceId) lines.push(`  already approved phone: deviceId ${logins.approvedDeviceId}`);
  }
  // Only a password this process made up is printed; a configured one is the operator's secret.
  lines.push(`Admin page: ${server.url}/admin` + (adminPasswordGenerated ? `  password: ${config.adminPassword}` : ''));
  console.log(lines.join('\n'));

  const stop = (): void => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof SettingsError ? error.message : error);
  process.exit(1);
});
