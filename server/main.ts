import { buildServer, logRedaction } from './app';
import { readSettings } from './settings';

const settings = readSettings();
const { app } = await buildServer({
  settings,
  logger: { level: settings.logLevel, redact: logRedaction },
});

let closing = false;
async function stop(signal: string): Promise<void> {
  if (closing) return;
  closing = true;
  app.log.info(`${signal}: closing the server and the database`);
  await app.close();
  process.exit(0);
}
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));

const address = await app.listen({ port: settings.port, host: settings.host });
console.log(`Morvela server: ${address}/ (API under ${address}${settings.basePath})`);
console.log(`Database: ${settings.dbFile}`);
if (settings.demoData)
  console.log(`Demo login: phone ${settings.demoPhone}, password ${settings.demoPassword}`);
