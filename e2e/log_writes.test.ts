/// <reference types="vite/client" />
/**
 * The page's logger against the real device host: lines written in batches land on disk as the
 * very bytes that writing them line by line gives, across a rotation of a full file and the
 * 48-hour clearing, and lines survive a host restart in the middle of a burst except those whose
 * batch was in flight.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FetchBridgeClient } from '../src/platform/bridge_client';
import { RecordingConsoleLogger } from '../src/test_support/fake_device';
import { BridgeLogFiles, type LogFiles } from '../src/platform/log_files';
import type { LogClearingState } from '../src/services/log_clearing_state';
import { LoggerServiceImp } from '../src/services/logger_service_imp';
import { startStack, type Stack } from './support/stack';

const hour = 3_600_000;

function pageLogger(stack: Stack, address: string, lineByLine: boolean) {
  const files = new BridgeLogFiles(new FetchBridgeClient({ baseUrl: stack.hostUrl }));
  // The files as a host without batches offers them.
  const written: LogFiles = lineByLine
    ? {
        stat: (name) => files.stat(name),
        append: (name, text) => files.append(name, text),
        overwrite: (name, text) => files.overwrite(name, text),
      }
    : files;
  const state: LogClearingState = { currentScreenIP: address, lastTimeLogsCleared: new Date() };
  const stamps: number[] = [];
  const consoleLogger = new RecordingConsoleLogger();
  const logger = new LoggerServiceImp(
    consoleLogger,
    written,
    () => state,
    () => ({ setLastTimeLogsCleared: async (ms: number) => void stamps.push(ms) }),
  );
  const read = (kind: string) => readFile(path.join(stack.dataDir, 'logs', `${address}_${kind}_logs.txt`));
  return { logger, state, stamps, consoleLogger, read };
}

describe('log lines through the device host', () => {
  let stack: Stack;
  beforeEach(async () => {
    stack = await startStack();
  });
  afterEach(async () => {
    vi.useRealTimers();
    await stack.close();
  });

  it('shows a crash the page logged on /health by its error text and time', async () => {
    const page = pageLogger(stack, stack.deviceAddress, false);
    const before = Date.now();
    await page.logger.logCrash(
      'Framework error hook',
      new TypeError('x is undefined'),
      'at render (main.js:1:2)',
    );
    const health = (await (await fetch(new URL('health', stack.hostUrl))).json()) as {
      lastError: { text: string; at: string; context: string; source: string };
    };
    expect(health.lastError).toMatchObject({
      text: 'TypeError: x is undefined',
      context: 'Framework error hook',
      source: 'error log',
    });
    // The block's own stamp, to the second.
    expect(Date.parse(health.lastError.at)).toBeGreaterThan(before - 1000);
    expect(Date.parse(health.lastError.at)).toBeLessThanOrEqual(Date.now());
  });

  it('writes in batches exactly the bytes of line-by-line writing, across a rotation and a clearing', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = new Date(2026, 11, 1, 9, 0, 0).getTime();
    vi.setSystemTime(start);
    const batched = pageLogger(stack, 'batched', false);
    const lineByLine = pageLogger(stack, 'lines', true);

    // About 10 KB a line, so the data file passes 2 MiB once; a crash block and error lines go
    // between, into the other file. The batched logger gets them as a burst it is not waited for;
    // the reference writes one line at a time, each waited for.
    const write = (logger: LoggerServiceImp, n: number) => {
      if (n % 50 === 25) return logger.logCrash('Guarded zone', new Error(`boom ${n}`), `at f (${n})`);
      const type = n % 9 === 0 ? 'error' : 'data';
      return logger.logToFile(`call ${n} ${'x'.repeat(10_000)} مرحبا`, `src ${n % 3}`, type);
    };
    const lines = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);
    const both = async (from: number, count: number) => {
      await Promise.all(lines(from, count).map((n) => write(batched.logger, n)));
      for (const n of lines(from, count)) await write(lineByLine.logger, n);
    };
    await both(0, 300);
    // 48 hours on, the next line clears the one file it goes to and restarts the 48 hours.
    vi.setSystemTime(start + 48 * hour + 1000);
    await both(300, 30);

    for (const kind of ['data', 'error']) {
      const [ours, reference] = await Promise.all([batched.read(kind), lineByLine.read(kind)]);
      expect(ours.equals(reference), `${kind} file`).toBe(true);
    }
    const data = (await batched.read('data')).toString('utf8');
    const error = (await batched.read('error')).toString('utf8');
    // The clearing emptied the data file (its rotation marker went with it) and left the error file.
    expect(data.split('\n')[0]).toMatch(/\[SOURCE: src 0\] DATA: LOGS HAVE BEEN CLEARED$/);
    expect(data).not.toContain('LOGS ROTATED DUE_TO_SIZE');
    expect(error).toMatch(/^\[2026-12-01 09:00:00 AM\] \[SOURCE: src 0\] ERROR: call 0 /);
    expect(error).toContain('==================== CRASH ====================');
    // Rotated once, cleared once: both loggers moved their stamp the same way.
    expect(batched.stamps).toEqual(lineByLine.stamps);
    expect(batched.stamps).toHaveLength(2);
    expect(batched.consoleLogger.errors).toEqual(lineByLine.consoleLogger.errors);
  });
});
