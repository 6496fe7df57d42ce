// `npm run demo`: builds the web app when any of its inputs changed since the last build,
// seeds an empty data folder, starts the server and prints where to find it and how to sign in.
//   --reset  start from fresh demo data (removes the database, stored files and token secret)
//   --large  seed the large data set (5,000 issues) as well; --large=50000 for 50,000
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { REPO_ROOT, readSettings, type Settings } from './config.js';
import { DEMO_ACCOUNTS, OTHER_ADMIN } from './seed.js';
import { lanUrls, largeArg, seedIfEmpty, startServer } from './start.js';

const args = process.argv.slice(2);
const settings = readSettings();

/**
 * Builds the web app through the project's one web build (scripts/buildWeb.ts, the same as
 * `npm run build:web` and the browser tests), unless the build in place was made from the
 * sources, scripts, assets and lock file as they are now.
 */
async function buildWebIfChanged(s: Settings): Promise<void> {
  const code = await new Promise<number>((resolve) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join('scripts', 'buildWeb.ts'), s.webDir, '--if-changed'],
      { cwd: REPO_ROOT, stdio: 'inherit' },
    );
    child.on('error', () => resolve(1));
    child.on('exit', (c) => resolve(c ?? 1));
  });
  if (code !== 0) {
    console.error(
      'Nie udało się zbudować wersji web (npm run build:web). Popraw błąd powyżej i uruchom ponownie.',
    );
    process.exit(1);
  }
}

/** Removes only what the server itself keeps in the data folder. */
function reset(s: Settings): void {
  for (const name of ['kavero.db', 'kavero.db-wal', 'kavero.db-shm', 'jwt-secret']) {
    rmSync(join(s.dataDir, name), { force: true });
  }
  rmSync(join(s.dataDir, 'media'), { recursive: true, force: true });
}

if (args.includes('--reset')) {
  // Only the embedded store is the demo's to throw away; a PostgreSQL database is the company's.
  if (settings.databaseUrl) {
    console.error(
      '--reset czyści tylko plik SQLite. Bazę PostgreSQL wyczyść samodzielnie (dropdb i createdb).',
    );
    process.exit(1);
  }
  reset(settings);
}
await buildWebIfChanged(settings);
const seeded = await seedIfEmpty(settings, largeArg(args));
if (!seeded && largeArg(args)) {
  console.log(
    'Dane już istnieją, więc --large niczego nie dodało. Użyj: npm run demo -- --reset --large',
  );
}
const { url } = await startServer(settings);

const password = settings.demoPasswordIsDefault
  ? `hasło: ${settings.demoPassword}`
  : 'hasło: wartość zmiennej KAVERO_DEMO_PASSWORD';
console.log(`
Kavero działa.
  Aplikacja (web):  ${url}
  Adres API:        ${url}/api/v1
  Panel firmy:      ${url}/panel${settings.smtpUrl ? '' : `  (poczta bez SMTP: ${url}/panel/poczta)`}
${lanUrls(settings.port)
  .map((u) => `  W sieci lokalnej: ${u}  (API dla telefonu: ${u}/api/v1)`)
  .join('\n')}
  Dane:             ${settings.dataDir}${seeded ? ' (wypełnione danymi demo)' : ''}

Konta demo (${password}):
${[...DEMO_ACCOUNTS, OTHER_ADMIN].map((a) => `  ${a.email.padEnd(24)} ${a.role}`).join('\n')}

Zatrzymanie: Ctrl+C. Od nowa: npm run demo -- --reset
`);
