// `npm run demo`: builds the web export when it is missing or older than the app's sources,
// seeds an empty data folder, starts the server and prints where to find it and how to sign in.
//   --reset  start from fresh demo data (removes the database, stored files and token secret)
//   --large  seed the large data set (5,000 issues) as well; --large=50000 for 50,000
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { REPO_ROOT, readSettings, type Settings } from './config.js';
import { DEMO_ACCOUNTS, OTHER_ADMIN } from './seed.js';
import { lanUrls, largeArg, seedIfEmpty, startServer } from './start.js';

const args = process.argv.slice(2);
const settings = readSettings();

/** Newest modification time under the given paths (files or folders), 0 when none exist. */
function newest(paths: string[]): number {
  let best = 0;
  const visit = (p: string) => {
    if (!existsSync(p)) return;
    const st = statSync(p);
    if (st.isDirectory()) {
      for (const name of readdirSync(p))
        if (name !== 'node_modules' && !name.startsWith('.')) visit(join(p, name));
    } else best = Math.max(best, st.mtimeMs);
  };
  paths.forEach(visit);
  return best;
}

async function buildWebIfStale(s: Settings): Promise<void> {
  const index = join(s.webDir, 'index.html');
  const sources = newest(
    ['src', 'app.config.ts', 'index.ts', 'App.tsx', 'assets'].map((p) => join(REPO_ROOT, p)),
  );
  if (existsSync(index) && statSync(index).mtimeMs >= sources) return;
  console.log('Budowanie wersji web aplikacji (expo export)…');
  const code = await new Promise<number>((resolve) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', s.webDir], {
      cwd: REPO_ROOT,
      stdio: 'inherit',
      env: { ...process.env, EXPO_OFFLINE: '1' },
    });
    child.on('error', () => resolve(1));
    child.on('exit', (c) => resolve(c ?? 1));
  });
  if (code !== 0) {
    console.error(
      'Nie udało się zbudować wersji web (npx expo export). Popraw błąd powyżej i uruchom ponownie.',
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
await buildWebIfStale(settings);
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
