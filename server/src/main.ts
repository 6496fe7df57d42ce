// Plain start of the server with the settings from the environment. With --seed an empty data
// folder is filled with the demo data first (the browser tests start it that way).
import { readSettings } from './config.js';
import { seedIfEmpty, startServer } from './start.js';

const settings = readSettings();
if (process.argv.includes('--seed')) seedIfEmpty(settings, process.argv.includes('--large'));
const { url } = await startServer(settings);
console.log(`Kavero: serwer działa pod adresem ${url} (API: ${url}/api/v1)`);
