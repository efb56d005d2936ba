import { debugLog } from '../platform/debug_log';
import { parseHostCommand } from '../platform/host_events';
import type { Platform } from '../platform/platform';
import { CrashHandlerService } from '../services/crash_handler_service';
import { crashContexts } from '../services/crash_handler_service_imp';
import { errorText } from '../utilities/error_text';
import { AppDependencies } from './dependency_injection';
import { serviceLocator } from './service_locator';
import { type ServiceRegistry } from '../utilities/service_registry';

/**
 * The start-up sequence. The guarded zone's handler is installed first so that every later
 * uncaught error is recorded; then the registry, the crash handler's hooks and the wake lock.
 * Whatever fails there is written to the debug log, and the app shell is started regardless,
 * exactly once.
 */
export async function startUp(
  platform: Platform,
  runApp: () => void,
  registry: ServiceRegistry = serviceLocator,
): Promise<void> {
  platform.errorHooks.setZoneHandler((error, stackTrace) => {
    void zoneErrorHandler(registry, error, stackTrace);
  });
  listenForHostCommands(platform);

  try {
    await AppDependencies.addDependencies(platform, registry);
    registry.get(CrashHandlerService).setupGlobalErrorHandlers();
    await platform.wakeLock.enable();
  } catch (error) {
    debugLog(`Initialization error: ${errorText(error)}`);
  }

  runApp();
}

async function zoneErrorHandler(
  registry: ServiceRegistry,
  error: unknown,
  stackTrace: string | undefined,
): Promise<void> {
  try {
    await registry.get(CrashHandlerService).handleCrash(crashContexts.guardedZone, error, stackTrace);
  } catch (failure) {
    debugLog(`Guarded zone error handler failed: ${errorText(failure)}`);
  }
}

/** The host asks for a fresh start (after a restart request, say) over its event stream. */
function listenForHostCommands(platform: Platform): void {
  try {
    platform.hostEvents.subscribe('command', (data) => {
      const name = parseHostCommand(data);
      if (name === 'reload') platform.page.reload();
      // Shown by the identify overlay, which listens for it itself.
      else if (name === 'identify') return;
      else debugLog(`Host command ignored: ${JSON.stringify(data)}`);
    });
  } catch (error) {
    debugLog(`Cannot listen for host commands: ${errorText(error)}`);
  }
}
