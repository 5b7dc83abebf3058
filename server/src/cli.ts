/*
 * Turns one command word and the environment into a running server, a backup or a restore. Control
 * goes from main, which picks the command and reads its settings, to run for the two serving
 * commands, or straight to the backup and restore helpers. Settings are read before anything is
 * started or written, so a bad one stops the command early. Failures before the server is up reach
 * the catch on main, which chooses between a one-line message and a full error, and sets the exit
 * code.
 */
import path from 'node:path';
import { allMigrations } from './app';
import { SettingsError, settingsFromEnv, storageFromEnv, type Settings } from './config';
import { seedDemo, startServer, type RunningServer } from './index';
import { backupDbFile, pruneBackups } from './ops/backup';
import { refusalOfOpenError } from './ops/preflight';
import { StartRefusal } from './ops/refusal';
import { restoreBackup } from './ops/restore';
import { startChores } from './ops/schedule';
import { DEMO_ROLE_TEXT } from './seed/demoSociety';

// The server's commands:
//   serve [--create]  the society's server: never seeds; the database must
//                     exist unless --create is given
//   demo              the demo society on its own database (npm start)
//   backup            a backup of DULMO_DB now, also while the server runs
//   restore <backup>  puts a backup in the place of DULMO_DB (server stopped)
const EXIT_REFUSED = 78;
const USAGE = 'usage: cli.ts serve [--create] | demo | backup | restore <backup folder>';

/**
 * Seeds through the running server's context, then describes the logins for the console. On a
 * later start the seeding reports the society as present, and the same list is still printed.
 */
function demoLines(server: RunningServer): string[] {
  const logins = seedDemo(server.ctx);
  const lines = [logins.seeded ? 'Demo society seeded.' : 'Demo society already present.', 'Demo members (user id / password):'];
  for (const l of logins.members) lines.push(`  ${l.userId} / ${l.password}  — ${l.name}, ${DEMO_ROLE_TEXT[l.role]}`);
  if (logins.approvedDeviceId) {
    // With no approvedPhone login in the list, the member note is left out and the sample's fields
    // are empty.
    const phone = logins.members.find((l) => l.role === 'approvedPhone');
    lines.push(
      `Phone the society already knows: deviceId "${logins.approvedDeviceId}"${phone ? ` (member ${phone.userId})` : ''}.`,
      '  A sign-in that sends it as "deviceId" with that member\'s password is approved at once, e.g.',
      `  curl -H 'content-type: application/json' -d '{"username":"${phone?.userId ?? ''}","password":"${phone?.password ?? ''}",` +
        `"device":{"name":"test","platform":"android"},"deviceId":"${logins.approvedDeviceId}"}' ${server.url}/v1/farmer/auth/login`,
      '  Any other phone waits until it is approved on the administrator page; from then on it signs in directly too.',
    );
  }
  return lines;
}

/**
 * Resolves once the server is up and the signal handlers are set; the listening server then keeps
 * the process alive.
 */
async function run(settings: Settings, demo: boolean): Promise<void> {
  const { config, backups } = settings;
  const server = await startServer(config, { log: { level: settings.logLevel } });
  const lines = [`दुल्मो server: ${server.url}/`];
  try {
    if (demo) lines.push(...demoLines(server));
  } catch (error) {
    // The server is already listening when seeding fails, so it is closed before the error goes on
    // to main.
    await server.close();
    throw error;
  }
  // Started only after seeding, so a failed seed leaves no chores running.
  const stopChores = startChores(server.ctx, backups, server.app.log);
  lines.push(
    `Database: ${config.dbFile}`,
    backups.everyHours > 0
      ? `Backups: ${backups.dir} (every ${backups.everyHours} h, the newest ${backups.keep} kept)`
      : `Backups: none scheduled (DULMO_BACKUP_HOURS); npm run backup writes one to ${backups.dir}`,
    'Logs: standard output, one line per request (the journal, under systemd)',
    `Society's time zone: ${config.timeZone ?? 'the machine\'s'}`,
  );
  // Only a password this process made up is printed; a configured one is the operator's secret.
  lines.push(`Admin page: ${server.url}/admin` + (settings.adminPasswordGenerated ? `  password: ${config.adminPassword}` : ''));
  console.log(lines.join('\n'));

  const stop = (): void => {
    // The chores work on the server's context, so they stop before it closes.
    stopChores();
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

async function main(args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  // With no command word, DULMO_DEMO=1 means demo and anything else means serve.
  const command = args[0] ?? (env.DULMO_DEMO === '1' ? 'demo' : 'serve');
  switch (command) {
    case 'demo':
      // Forces demo settings even when the variable is unset, so a missing admin password is
      // generated and scheduled backups default to off.
      return run(settingsFromEnv({ ...env, DULMO_DEMO: '1' }), true);
    case 'serve': {
      // Clears the variable so that demo leniency cannot leak into serve: an admin password of at
      // least 12 characters is required and backups default to every 24 hours.
      const settings = settingsFromEnv({ ...env, DULMO_DEMO: undefined });
      // Without this check an unset DULMO_DB would fall back to the demo database file.
      if (!settings.dbNamed) throw new SettingsError("DULMO_DB must name the society's database file, e.g. /var/lib/dulmo/society.sqlite");
      // Written as an explicit false without the flag, because an absent createDb counts as
      // permission to create.
      settings.config.createDb = args.includes('--create');
      return run(settings, false);
    }
    case 'backup': {
      // Reads the storage settings alone, so a backup needs no admin password.
      const { dbFile, dbNamed, backups } = storageFromEnv(env, false);
      if (!dbNamed) throw new SettingsError('DULMO_DB must name the database to back up');
      const made = await backupDbFile(dbFile, backups.dir, path.dirname(dbFile));
      // Runs only after the new backup has succeeded; a failed one removes no older copies.
      const pruned = pruneBackups(backups.dir, backups.keep);
      console.log(`Backup of ${dbFile}: ${made.dir} (${made.bytes} bytes, ${made.packages} packages; ${pruned.length} older removed)`);
      return;
    }
    case 'restore': {
      const source = args[1];
      if (!source) throw new SettingsError(USAGE);
      const { dbFile, dbNamed } = storageFromEnv(env, false);
      if (!dbNamed) throw new SettingsError('DULMO_DB must name the database to restore into');
      const done = restoreBackup(path.resolve(source), dbFile, path.dirname(dbFile), allMigrations);
      console.log(
        `Restored ${done.from} to ${dbFile}` +
          (done.keptAside ? `; the replaced database is kept as ${done.keptAside}` : '') +
          (done.packages ? `; ${done.packages} packages put back` : '') +
          '. Start the server again.',
      );
      return;
    }
    default:
      throw new SettingsError(USAGE);
  }
}

main(process.argv.slice(2), process.env).catch((error: unknown) => {
  // What the operator can fix is one line; anything else is a fault, with its stack.
  const refusal = error instanceof SettingsError || error instanceof StartRefusal ? error : refusalOfOpenError(error, process.env.DULMO_DB ?? 'the database');
  // Tested again because refusalOfOpenError may hand back an error that is no refusal; that one is
  // printed whole and exits with 1.
  const told = refusal instanceof SettingsError || refusal instanceof StartRefusal;
  console.error(told ? refusal.message : error);
  // 78: a setting or file the operator must fix (a service manager need not retry).
  process.exit(told ? EXIT_REFUSED : 1);
});
