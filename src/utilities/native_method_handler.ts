import { token } from './service_registry';
import type { NativeHostChannel } from '../platform/native_host_channel';
import type { LoggerService } from '../services/logger_service';
import { textOf } from '../models/text_form';
import { errorText } from './error_text';

/** Asks the native side of the application to release its resources and to restart the app. */
export interface NativeMethodChannelService {
  /** Completes after the host answered or the call failed; never rejects. */
  clearAllResources(): Promise<void>;
  /** Clears, waits a second, then asks for the restart; never rejects. */
  smartRestart(forceRestart: boolean, cleanupFirst: boolean): Promise<void>;
}

export const NativeMethodChannelService = token<NativeMethodChannelService>('NativeMethodChannelService');

/** Pause between clearing and restarting, so the host finishes releasing before it restarts. */
export const restartDelayMs = 1000;

export class NativeMethodChannelServiceImp implements NativeMethodChannelService {
  constructor(
    private readonly loggerService: LoggerService,
    private readonly channel: NativeHostChannel,
  ) {}

  async clearAllResources(): Promise<void> {
    try {
      this.loggerService.logInfo('Clearing all resources...');
      const result = await this.channel.invokeMethod('clearAllResources');
      this.loggerService.logInfo(`All resources cleared: ${textOf(result)}`);
    } catch (error) {
      const message = `Error clearing resources: ${errorText(error)}`;
      this.loggerService.logError(message);
      await this.loggerService.logToFile(message, 'clearAllResources -> native_method_handler', 'error');
    }
  }

  async smartRestart(forceRestart: boolean, cleanupFirst: boolean): Promise<void> {
    this.loggerService.logInfo(
      `Starting smart restart - forceRestart: ${forceRestart}, cleanupFirst: ${cleanupFirst}`,
    );
    await this.clearAllResources();
    await new Promise<void>((resolve) => setTimeout(resolve, restartDelayMs));
    try {
      this.loggerService.logInfo('Requesting app restart...');
      await this.channel.invokeMethod('restartApp');
      this.loggerService.logInfo('App restart requested');
    } catch (error) {
      const message = `Error restarting app: ${errorText(error)}`;
      this.loggerService.logError(message);
      await this.loggerService.logToFile(message, 'restartApp -> native_method_handler', 'error');
    }
  }
}
