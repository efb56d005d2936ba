// Entry of the device host: reads and checks the settings, then listens. Any bad setting stops it
// here, before it listens, with one line naming the setting and exit status 2.
import type { FastifyInstance } from 'fastify';
import { buildHostApp } from './app';
import { cameraPolicyGrants, chromiumPolicyDirs, findChromium, kioskPageUrl } from './chromium';
import { buildHealthApp } from './health';
import { KioskLauncher } from './kiosk';
import { hostLoggerOptions } from './logging';
import { PreferencesUnusable } from './preferences';
import { prepareDataDir } from './data_dir';
import { isLoopbackHost, oneLine, SettingsError } from './setting_checks';
import { helpText } from './setting_definitions';
import { configFileSetting, environmentLayer, parseCommandLine, readConfigFile } from './setting_layers';
import { resolveSettings, type ResolvedSettings, type SettingsLayer } from './settings';
import { readTlsFiles } from './tls_files';
import { readOperatorToken, readScreenNames } from './setting_files';
import type { ScreenLabel } from './screen_names';

const settingsExitCode = 2;
// A port still held by another process or a bind address the network has not brought up yet may
// pass by itself: the unit must restart the host for those, never wait for a technician as it
// does on a bad setting (sysexits' EX_TEMPFAIL).
const passingFailureExitCode = 75;

function stop(message: string, exitCode = settingsExitCode): never {
  process.stderr.write(`vexo-host: ${oneLine(message)}\n`);
  process.exit(exitCode);
}

async function main(): Promise<void> {
  let resolved: ResolvedSettings;
  let chromium: string | undefined;
  let https: { cert: Buffer; key: Buffer } | undefined;
  let operatorToken: string | undefined;
  let screenNames: Map<string, ScreenLabel> | undefined;
  const warnings: string[] = [];
  try {
    const commandLine = parseCommandLine(process.argv.slice(2));
    if (commandLine.help) {
      process.stdout.write(helpText());
      return;
    }
    const configFile = configFileSetting(commandLine, process.env);
    let fileLayer: SettingsLayer = {};
    if (configFile !== undefined) {
      const read = await readConfigFile(configFile, process.cwd());
      fileLayer = read.layer;
      warnings.push(...read.warnings);
    }
    // Highest precedence first: flags, then the environment, then the file.
    resolved = resolveSettings([commandLine.flags, environmentLayer(process.env), fileLayer], process.cwd());
    warnings.push(...resolved.warnings);
    await prepareDataDir(resolved.settings.dataDir, resolved.origins.dataDir);
    const { tlsCert, tlsKey } = resolved.settings;
    if (tlsCert !== undefined && tlsKey !== undefined) {
      https = await readTlsFiles(
        { cert: tlsCert, key: tlsKey },
        { cert: resolved.origins.tlsCert, key: resolved.origins.tlsKey },
      );
    }
    const { operatorTokenFile, networkScreensFile, networkScreens } = resolved.settings;
    if (operatorTokenFile !== undefined) {
      const read = await readOperatorToken(operatorTokenFile, resolved.origins.operatorTokenFile);
      operatorToken = read.token;
      warnings.push(...read.warnings);
    }
    if (networkScreensFile !== undefined) {
      screenNames = await readScreenNames(
        networkScreensFile,
        resolved.origins.networkScreensFile,
        (address) => networkScreens.includes(address),
      );
    }
    if (resolved.settings.kiosk) {
      chromium = findChromium(
        resolved.settings.chromiumPath,
        resolved.origins.chromiumPath,
        process.env.PATH,
      );
    }
  } catch (error) {
    if (error instanceof SettingsError) stop(error.message);
    throw error;
  }
  const { settings, origins } = resolved;
  if (operatorToken !== undefined && settings.healthBind === undefined) {
    warnings.push(
      `warning: ${origins.operatorTokenFile} is given but not --health-bind: the operator actions are served on the health listener only, so there are none`,
    );
  }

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
  const listenOrStop = async (
    target: FastifyInstance,
    port: number,
    host: string,
    portOrigin: string,
    bindOrigin: string,
  ) => {
    try {
      await target.listen({ port, host });
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'EADDRINUSE')
        stop(`bad setting ${portOrigin}: port ${port} on ${host} is already in use`, passingFailureExitCode);
      if (code === 'EADDRNOTAVAIL')
        stop(`bad setting ${bindOrigin}: ${host} is not an address of this machine`, passingFailureExitCode);
      if (code === 'EACCES') stop(`bad setting ${portOrigin}: not allowed to listen on port ${port}`);
      throw error;
    }
  };
  await listenOrStop(app, settings.port, settings.bind, origins.port, origins.bind);
  let healthApp: FastifyInstance | undefined;
  if (settings.healthBind !== undefined) {
    healthApp = await buildHealthApp(
      app.screenMonitor.health,
      app.screenMonitor.metrics,
      logger,
      operatorToken === undefined ? undefined : { token: operatorToken, targets: app.operatorTargets },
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
    const address = app.server.address();
    const port = typeof address === 'object' && address !== null ? address.port : settings.port;
    const pageUrl = kioskPageUrl(settings.bind, port, https !== undefined);
    const pageHost = new URL(pageUrl).hostname;
    if (!isLoopbackHost(pageHost) && https === undefined) {
      warnings.push(
        `warning: the kiosk opens ${pageUrl}, which is not a secure context: the wake lock and the camera will not work; bind to 127.0.0.1 or 0.0.0.0`,
      );
    }
    const pageOrigin = new URL(pageUrl).origin;
    if (!cameraPolicyGrants(pageOrigin)) {
      warnings.push(
        `warning: no Chromium policy in ${chromiumPolicyDirs[0]} lists ${pageOrigin} in VideoCaptureAllowedUrls; a kiosk's camera will ask for permission (see docs/DEPLOY.md)`,
      );
    }
    kiosk.start(pageUrl);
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

function closeOnSignals(close: () => Promise<void>, app: FastifyInstance): void {
  let closing = false;
  const onSignal = (signal: NodeJS.Signals): void => {
    if (closing) {
      // A second signal means the technician does not want to wait for open connections.
      process.exit(1);
    }
    closing = true;
    app.log.info(`${signal} received, closing`);
    close().then(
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
