import { token } from '../utilities/service_registry';

export interface CrashHandlerService {
  /** Records an unexpected error as a crash block; never rejects. */
  handleCrash(context: string, error: unknown, stackTrace?: string | null): Promise<void>;
  /** Installs the page-wide error hooks. */
  setupGlobalErrorHandlers(): void;
}

export const CrashHandlerService = token<CrashHandlerService>('CrashHandlerService');
