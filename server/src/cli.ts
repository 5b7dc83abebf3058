import { SettingsError, settingsFromEnv } from './config';
import { seedDemo, startServer } from './index';
import { DEMO_ROLE_TEXT } from './seed/demoSociety';

async function main(): Promise<void> {
  const { config, demo, adminPasswordGenerated, logLevel } = settingsFromEnv();
  const server = await startServer(config, { log: { level: logLevel } });
  const lines = [`दुल्मो server: ${server.url}/`];
  if (demo) {
    const logins = seedDemo(server.ctx);
    lines.push(logins.seeded ? 'Demo society seeded.' : 'Demo society already present.');
    lines.push('Demo members (user id / password):');
    for (const l of logins.members) lines.push(`  ${l.userId} / ${l.password}  — ${l.name}, ${DEMO_ROLE_TEXT[l.role]}`);
    if (logins.approvedDeviceId) {
      const phone = logins.members.find((l) => l.role === 'approvedPhone');
      lines.push(
        `Phone the society already knows: deviceId "${logins.approvedDeviceId}"${phone ? ` (member ${phone.userId})` : ''}.`,
        '  A sign-in that sends it as "deviceId" with that member\'s password is approved at once, e.g.',
        `  curl -H 'content-type: application/json' -d '{"username":"${phone?.userId ?? ''}","password":"${phone?.password ?? ''}",` +
          `"device":{"name":"test","platform":"android"},"deviceId":"${logins.approvedDeviceId}"}' ${server.url}/v1/farmer/auth/login`,
        '  Any other phone waits until it is approved on the administrator page; from then on it signs in directly too.',
      );
    }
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
