/*
 * Brings the back office up when run: it reads the settings, creates the data folder, builds and
 * starts the server, then prints where everything is and how to sign in. The steps run top to
 * bottom with top-level await, so a failure to build or listen ends the start before anything is
 * printed.
 */
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { buildServer } from './build_server.ts';
import { demoAccounts } from './seed/demo_seed.ts';
import { readSettings } from './settings.ts';

// Starts the back office with settings from the environment (see readSettings).
const settings = readSettings(process.env);
// With recursive set, a folder that is already there is not an error, so restarts pass here too.
mkdirSync(settings.server.dataDir, { recursive: true });
const app = await buildServer({ ...settings.server, logger: { level: 'warn' } });
const address = await app.listen({ port: settings.port, host: settings.host });

/** Host, port and database name only: the address may carry a password. */
function postgresHost(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.host}${parsed.pathname}`;
  } catch {
    // An address that does not parse is not echoed, since it could still hold the password.
    return '(the DATABASE_URL address)';
  }
}

/**
 * An environment variable set to empty text counts as default here.
 */
const usingDefault = (name: string): string => (process.env[name] ? 'set by ' + name : 'default');
console.log(`ZAVRI DRIVER back office listening on ${address}`);
console.log(
  settings.server.databaseUrl
    ? `  database: PostgreSQL at ${postgresHost(settings.server.databaseUrl)}`
    : `  database: SQLite in ${settings.server.dataDir}`,
);
console.log(`  uploads folder: ${settings.server.uploadsDir}`);
const staticDir = settings.server.staticDir!;
console.log(
  existsSync(join(staticDir, 'index.html'))
    ? `  app served from: ${staticDir}`
    : `  no built app in ${staticDir} (run npm run build -w app); serving the API only`,
);
const officeDir = settings.server.officeDir!;
console.log(
  existsSync(join(officeDir, 'index.html'))
    ? `  office page: ${address}/office/ (sign in with an office account, e.g. office1)`
    : `  no built office page in ${officeDir} (run npm run build -w office)`,
);
console.log('  demo sign-in:');
for (const account of demoAccounts) {
  const isOffice = account.role === 'office';
  const password = isOffice
    ? settings.server.demoPasswords!.office
    : settings.server.demoPasswords!.driver;
  // Only the built-in demo defaults are printed; a password chosen in the environment stays private.
  const setting = isOffice ? 'DEMO_OFFICE_PASSWORD' : 'DEMO_DRIVER_PASSWORD';
  const shown = process.env[setting] ? `(${usingDefault(setting)})` : `${password} (default)`;
  console.log(`    ${account.username.padEnd(8)} ${shown}   role ${account.role}`);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // Handling the signal turns off Node's own exit, so the process must end itself, and does so
    // once the server has closed.
    void app.close().then(() => process.exit(0));
  });
}
