// Entry of the device host: reads and checks the settings, then listens. Any bad setting stops it
// here, before it listens, with one line naming the setting and exit status 2.
import type { FastifyInstance } from 'fastify';
import { buildHostApp } from './app';
import { hostLoggerOptions } from './logging';
import {
  environmentLayer,
  helpText,
  parseCommandLine,
  prepareDataDir,
  resolveSettings,
  SettingsError,
  type ResolvedSettings,
} from './settings';

const settingsExitCode = 2;

function stop(message: string): never {
  process.stderr.write(`vexo-host: ${message}\n`);
  process.exit(settingsExitCode);
}

async function main(): Promise<void> {
  let resolved: ResolvedSettings;
  try {
    const commandLine = parseCommandLine(process.argv.slice(2));
    if (commandLine.help) {
      process.stdout.write(helpText());
      return;
    }
    // Highest precedence first; a configuration file layer would go after the environment.
    resolved = resolveSettings([commandLine.flags, environmentLayer(process.env)], process.cwd());
    await prepareDataDir(resolved.settings.dataDir, resolved.origins.dataDir);
  } catch (error) {
    if (error instanceof SettingsError) stop(error.message);
    throw error;
  }
  const { settings, warnings, origins } = resolved;

  const app = await buildHostApp(settings, { logger: hostLoggerOptions(settings.apiKey) });
  try {
    await app.listen({ port: settings.port, host: settings.bind });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE') {
      stop(`bad setting ${origins.port}: port ${settings.port} on ${settings.bind} is already in use`);
    }
    if (code === 'EADDRNOTAVAIL')
      stop(`bad setting ${origins.bind}: ${settings.bind} is not an address of this machine`);
    if (code === 'EACCES')
      stop(`bad setting ${origins.port}: not allowed to listen on port ${settings.port}`);
    throw error;
  }
  // Only once listening, so that a refusal stays the one line a technician sees.
  for (const warning of warnings) process.stderr.write(`vexo-host: ${warning}\n`);
  app.log.info(
    `serving the display from ${settings.staticDir}, data in ${settings.dataDir}, forwarding to ${settings.serverUrl}`,
  );
  closeOnSignals(app);
}

function closeOnSignals(app: FastifyInstance): void {
  let closing = false;
  const onSignal = (signal: NodeJS.Signals): void => {
    if (closing) {
      // A second signal means the technician does not want to wait for open connections.
      process.exit(1);
    }
    closing = true;
    app.log.info(`${signal} received, closing`);
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'close failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
}

main().catch((error: unknown) => {
  process.stderr.write(`vexo-host: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
