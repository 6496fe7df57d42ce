// Plain start of the server with the settings from the environment. With --seed an empty data
// folder is filled with the demo data first (the browser tests start it that way); with --check
// the configuration's problems are printed and the process ends, non-zero when there are any.
import { checkAll } from './check.js';
import { readSettings } from './config.js';
import { largeArg, seedIfEmpty, startServer } from './start.js';

if (process.argv.includes('--check')) {
  let problems: string[];
  try {
    problems = await checkAll(readSettings());
  } catch (err) {
    problems = [(err as Error).message];
  }
  for (const p of problems) console.error(`problem: ${p}`);
  console.log(problems.length ? `${problems.length} problem(s) found` : 'configuration OK');
  process.exit(problems.length ? 1 : 0);
}
const settings = readSettings();
if (process.argv.includes('--seed')) await seedIfEmpty(settings, largeArg(process.argv));
const { url } = await startServer(settings);
console.log(`Kavero: serwer działa pod adresem ${url} (API: ${url}/api/v1)`);
