import { consoleBase } from '../contract/console';
import { buildServer, logRedaction } from './app';
import { databaseName, healthPortOf, readSettings } from './settings';

async function start() {
  try {
    const settings = readSettings();
    const server = await buildServer({
      settings,
      logger: { level: settings.logLevel, redact: logRedaction },
    });
    return { settings, ...server };
  } catch (error) {
    // A start that cannot work says why in one line and ends, so a supervisor reports the failure.
    console.error(`Morvela server cannot start: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}

// Not awaited at the top level: the built server is a script run from its code cache, which cannot be.
async function serve(): Promise<void> {
  const { settings, app, health, demoCreated, demoAdminPassword } = await start();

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
  const healthAddress = await health.listen({ port: healthPortOf(settings), host: settings.host });
  console.log(`Morvela server: ${address}/ (API under ${address}${settings.basePath})`);
  console.log(`Staff console: ${address}${consoleBase}`);
  console.log(`Health checks: ${healthAddress}/healthz and ${healthAddress}/metrics`);
  console.log(`Database: ${databaseName(settings)}`);
  // An older database may hold another password by now, or a changed one.
  if (demoCreated) console.log(`Demo login: phone ${settings.demoPhone}, password ${settings.demoPassword}`);
  // Shown only here, once: the database keeps its hash alone.
  if (demoAdminPassword !== null) {
    console.log(
      `Demo console administrator: phone ${settings.demoAdminPhone}, password ${demoAdminPassword}`,
    );
  }
}

void serve();
