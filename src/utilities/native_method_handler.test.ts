/*
 * Runs the restart sequence against a fake host channel under fake timers: clear, wait
 * `restartDelayMs`, ask for the restart. A recording logger keeps info, error and file lines in
 * one array, so the tests can compare their order across all three kinds. Both tests make one host
 * call fail and expect the sequence to finish regardless.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeNativeHostChannel } from '../test_support/fake_device';
import type { LoggerService } from '../services/logger_service';
import { NativeMethodChannelServiceImp, restartDelayMs } from './native_method_handler';

function recordingLogger() {
  const lines: string[] = [];
  const logger: LoggerService = {
    logInfo: (m) => void lines.push(`info ${m}`),
    logError: (m) => void lines.push(`error ${m}`),
    logToFile: async (m, source, type) => void lines.push(`file ${type} [${source}] ${m}`),
    logCrash: async () => undefined,
  };
  return { lines, logger };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('NativeMethodChannelServiceImp', () => {
  it('restarts after a second even when the host lacks clearAllResources', async () => {
    const { lines, logger } = recordingLogger();
    // Only `restartApp` is given, so the clearing call rejects as not implemented.
    const channel = new FakeNativeHostChannel({ restartApp: () => true });
    const service = new NativeMethodChannelServiceImp(logger, channel);

    let done = false;
    const restart = service.smartRestart(true, true).then(() => (done = true));
    // The async form also lets pending promises settle, so the failed clearing is handled and the
    // delay timer set before time moves. It stops at 999 ms, one short of the restart.
    await vi.advanceTimersByTimeAsync(restartDelayMs - 1);
    expect(channel.calls).toEqual(['clearAllResources']);
    expect(done).toBe(false);

    await vi.advanceTimersByTimeAsync(1);
    await restart;
    expect(channel.calls).toEqual(['clearAllResources', 'restartApp']);
    // A failure is written twice, to the error log and then to the file with its source; the
    // restart lines follow it.
    expect(lines).toEqual([
      'info Starting smart restart - forceRestart: true, cleanupFirst: true',
      'info Clearing all resources...',
      'error Error clearing resources: BridgeError: clearAllResources: not implemented by the host',
      'file error [clearAllResources -> native_method_handler] Error clearing resources: BridgeError: clearAllResources: not implemented by the host',
      'info Requesting app restart...',
      'info App restart requested',
    ]);
  });

  it('logs the host reply of a clearing and a failed restart, and never rejects', async () => {
    const { lines, logger } = recordingLogger();
    const channel = new FakeNativeHostChannel({
      clearAllResources: () => ({ fonts: 'forgotten' }),
      restartApp: () => {
        throw new Error('relaunch refused');
      },
    });
    const service = new NativeMethodChannelServiceImp(logger, channel);

    const restart = service.smartRestart(true, true);
    await vi.advanceTimersByTimeAsync(restartDelayMs);
    // The refused relaunch is caught and logged inside the service, so the caller sees a plain
    // completion.
    await expect(restart).resolves.toBeUndefined();

    expect(lines).toContain('info All resources cleared: {fonts: forgotten}');
    // The last two lines are the failure, so "App restart requested" was not logged after it.
    expect(lines.slice(-2)).toEqual([
      'error Error restarting app: Error: relaunch refused',
      'file error [restartApp -> native_method_handler] Error restarting app: Error: relaunch refused',
    ]);
  });
});
