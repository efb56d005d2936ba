// Entry of the device host: reads and checks the settings, then listens. Any bad setting stops it
// here, before it listens, with one line naming the setting and exit status 2.
import type { FastifyInstance } from 'fastify';
import { buildHostApp, packageVersion } from './app';
import { buildHealthApp } from './health';
import { KioskLauncher } from './kiosk';
import { kioskPage } from './kiosk_page';
import { hostLoggerOptions } from './logging';
import { PreferencesUnusable } from './preferences';
import { closeOnSignals, listenOrStop, stop } from './process_exits';
import { SettingsError } from './setting_checks';
import { helpText } from './setting_definitions';
import { commandAsRun, readStartSettings, type StartSettings } from './start_settings';

async function main(): Promise<void> {
  let start: StartSettings;
  try {
    const request = await readStartSettings(process.argv.slice(2), process.env, process.cwd());
    if (request.kind === 'help') {
      process.stdout.write(helpText(commandAsRun(process.argv[1], process.env, process.cwd())));
      return;
    }
    if (request.kind === 'version') {
      process.stdout.write(`vexo-host ${packageVersion()}\n`);
      return;
    }
    start = request;
  } catch (error) {
    if (error instanceof SettingsError) stop(error.message);
    throw error;
  }
  const { settings, origins, chromium, https, operatorToken, screenNames, warnings } = start;

  const logger = hostLoggerOptions(settings.apiKey, process.stdout, settings.logLevel);
  let kiosk: KioskLauncher | undefined;
  const app = await buildHostApp(settings, {
    logger,
    https,
    screenNames,
    browser:
      chromium === undefined
        ? undefined
        : (kiosk = new KioskLauncher({
            executable: chromium,
            dataDir: settings.dataDir,
            extraArgs: settings.chromiumArgs,
            log: { info: (line) => app.log.info(line), warn: (line) => app.log.warn(line) },
          })),
  }).catch((error: unknown) => {
    // The unit would otherwise restart the host for ever over a file only a technician can mend.
    if (error instanceof PreferencesUnusable) stop(`bad setting ${origins.dataDir}: ${error.message}`);
    throw error;
  });
  await listenOrStop(app, settings.port, settings.bind, origins.port, origins.bind);
  let healthApp: FastifyInstance | undefined;
  if (settings.healthBind !== undefined) {
    healthApp = await buildHealthApp(
      app.screenMonitor.health,
      app.screenMonitor.metrics,
      logger,
      operatorToken === undefined ? undefined : { token: operatorToken, targets: app.operatorTargets },
      { allow: settings.healthAllow },
    );
    await listenOrStop(
      healthApp,
      settings.healthPort,
      settings.healthBind,
      origins.healthPort,
      origins.healthBind,
    );
  }

  if (kiosk !== undefined) {
    const page = kioskPage(app, settings, https !== undefined);
    warnings.push(...page.warnings);
    kiosk.start(page.pageUrl);
  }
  // Only once listening, so that a refusal stays the one line a technician sees.
  for (const warning of warnings) process.stderr.write(`vexo-host: ${warning}\n`);
  app.log.info(
    `serving the display from ${settings.staticDir}, data in ${settings.dataDir}, forwarding to ${settings.serverUrl}`,
  );
  closeOnSignals(async () => {
    // The browser first: its page would otherwise see the host vanish and start retrying.
    await kiosk?.stop();
    await healthApp?.close();
    await app.close();
  }, app);
}

main().catch((error: unknown) => {
  process.stderr.write(`vexo-host: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
