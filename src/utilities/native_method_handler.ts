import { textOf } from '../models/text_form';
import type { LogTypeEnum } from './enums';
import { errorText } from './error_text';
import { token } from './service_registry';

/** The native side of the application: named methods without arguments. */
export interface NativeHostChannel {
  /**
   * Calls the method and resolves with its result. A host that lacks the method rejects with a
   * bridge error of kind "notImplemented".
   */
  invokeMethod(method: string): Promise<unknown>;
}

/** What the channel service needs of the logger. */
export interface NativeChannelLog {
  logInfo(message: string): void;
  logError(message: string): void;
  logToFile(message: string, source: string, type: LogTypeEnum): Promise<void>;
}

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
    private readonly loggerService: NativeChannelLog,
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
