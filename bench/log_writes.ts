/**
 * Log writes through the device host. Two parts, one run:
 *
 * 1. The page's own logger (src/services/logger_service_imp.ts over the bridge client, run in this
 *    Node process) against the real host on loopback: N data lines of a real call's size logged
 *    as fast as they are taken (500 waiting at any time), written in batches, then the same lines
 *    written line by line (each line a size
 *    check and an append, one after another, as a host without batches is written to). Prints
 *    sustained lines per second of each, and checks that the two sets of files hold the same bytes:
 *    the lines cross several 2 MiB rotations, and half-way the clock moves 48 hours on so that a
 *    clearing empties a file too. The clock is held still within each half, so that both writers
 *    stamp the same times.
 * 2. The real page in headless Chromium (`?announce=instant`, a pause of 0 s, so tone and speech
 *    take no time): a burst of 500 calls from the simulator, and how long after the last call its
 *    line is in the data log.
 *
 *   npx tsx bench/log_writes.ts [N]      (default 10000 lines)
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { waitUntil } from '../e2e/support/page_state';
import { startStack, type Stack } from '../e2e/support/stack';
import { buildTicketCall } from '../simulator/demo_generators';
import { FetchBridgeClient } from '../src/platform/bridge_client';
import { RecordingConsoleLogger } from '../src/test_support/fake_device';
import { BridgeLogFiles, type LogFiles } from '../src/platform/log_files';
import type { LogClearingState } from '../src/services/log_clearing_state';
import { LoggerServiceImp } from '../src/services/logger_service_imp';
import { listText } from '../src/models/text_form';
import { machineLine, onInstantQueueScreen, runBenchmark } from './support/instant_queue_screen';

const lines = Number(process.argv[2] ?? 10_000);
const burstCalls = 500;
const hour = 3_600_000;
/** Lines logged and not yet written, at most: well inside what the page keeps waiting (4 MiB). */
const window = 500;

/** Holds the clock still at `at` for everything in this process that reads it without arguments. */
function holdClock(at: number): () => void {
  const RealDate = Date;
  class HeldDate extends RealDate {
    constructor(...args: unknown[]) {
      if (args.length === 0) super(at);
      else super(...(args as [number]));
    }
    static override now(): number {
      return at;
    }
  }
  globalThis.Date = HeldDate as DateConstructor;
  return () => {
    globalThis.Date = RealDate;
  };
}

function pageLogger(stack: Stack, address: string, batches: boolean) {
  const files = new BridgeLogFiles(new FetchBridgeClient({ baseUrl: stack.hostUrl }));
  const used: LogFiles = batches
    ? files
    : {
        stat: (name) => files.stat(name),
        append: (name, text) => files.append(name, text),
        overwrite: (name, text) => files.overwrite(name, text),
      };
  const state: LogClearingState = { currentScreenIP: address, lastTimeLogsCleared: undefined };
  const consoleLogger = new RecordingConsoleLogger();
  const stamps: number[] = [];
  const logger = new LoggerServiceImp(
    consoleLogger,
    used,
    () => state,
    () => ({ setLastTimeLogsCleared: async (ms: number) => void stamps.push(ms) }),
  );
  return {
    logger,
    state,
    consoleLogger,
    stamps,
    file: path.join(stack.dataDir, 'logs', `${address}_data_logs.txt`),
  };
}

async function throughTheHost(): Promise<void> {
  const stack = await startStack();
  try {
    const message = listText([buildTicketCall({ number: 'A-100', room: 3 })]);
    const source = 'onHubTicketCall -> queueing_view_model ';
    const start = new Date(2026, 11, 1, 9, 0, 0).getTime();
    const rates: Record<string, number> = {};
    const writers = {
      batches: pageLogger(stack, 'batches', true),
      'line by line': pageLogger(stack, 'lines', false),
    };
    for (const [name, writer] of Object.entries(writers)) {
      let elapsed = 0;
      for (const [half, at] of [
        [0, start],
        [1, start + 48 * hour + 1000],
      ] as const) {
        // The clearing stamp as a page keeps it: the last clearing at the start of the run.
        if (half === 0) writer.state.lastTimeLogsCleared = new Date(start - hour);
        const release = holdClock(at);
        const began = performance.now();
        const count = half === 0 ? Math.floor(lines / 2) : lines - Math.floor(lines / 2);
        try {
          // A steady stream: at most `window` lines waiting at any time, as calls keep coming.
          let next = 0;
          const feed = async () => {
            while (next < count)
              await writer.logger.logToFile(`${message} #${half}-${next++}`, source, 'data');
          };
          await Promise.all(Array.from({ length: window }, feed));
        } finally {
          release();
        }
        elapsed += performance.now() - began;
      }
      rates[name] = (lines / elapsed) * 1000;
      if (writer.consoleLogger.errors.length > 0) {
        throw new Error(`${name}: ${[...new Set(writer.consoleLogger.errors)].slice(0, 3).join('; ')}`);
      }
    }
    const [ours, reference] = await Promise.all([
      readFile(writers.batches.file),
      readFile(writers['line by line'].file),
    ]);
    console.log(`log_writes: ${lines} data lines of ${message.length + 80} bytes through the device host`);
    console.log(machineLine());
    console.log(`  batches:      ${rates.batches!.toFixed(0).padStart(6)} lines/s (target at least 2000)`);
    console.log(
      `  line by line: ${rates['line by line']!.toFixed(0).padStart(6)} lines/s (the page's writes before)`,
    );
    const { stamps } = writers.batches;
    // A file emptied in the second half was emptied by the clearing first (the 48 hours were up).
    const cleared = stamps.some((ms) => ms > start + 48 * hour);
    console.log(
      `  files byte-identical: ${ours.equals(reference) ? 'yes' : 'NO'} (${ours.length} bytes left; ` +
        `emptied ${stamps.length} times, ${cleared ? 'once by the clearing 48 h on' : 'never by the clearing'}; ` +
        `clearing stamps ${JSON.stringify(stamps) === JSON.stringify(writers['line by line'].stamps) ? 'the same' : 'DIFFERENT'})`,
    );
    if (!ours.equals(reference)) throw new Error('the batched files differ from line-by-line writing');
  } finally {
    await stack.close();
  }
}

async function burstOnThePage(): Promise<void> {
  await onInstantQueueScreen(async (stack) => {
    for (let i = 1; i <= burstCalls; i++) {
      stack.call({ number: `B-${i}`, room: (i % 9) + 1, language: i % 3 === 0 ? 'ar' : 'en' });
    }
    const lastSent = performance.now();
    await waitUntil(
      () => stack.logFile('data'),
      (log) => log.includes(`B-${burstCalls},`) || log.includes(`B-${burstCalls} `),
      { what: `the data log line of call ${burstCalls}`, timeoutMs: 120_000, intervalMs: 10 },
    );
    const behind = performance.now() - lastSent;
    console.log(
      `  the page, ${burstCalls} calls in a burst (tone and speech instant): the last call's line in the data log ` +
        `${(behind / 1000).toFixed(2)} s after it was sent (target within 2 s)`,
    );
  });
}

runBenchmark(async () => {
  await throughTheHost();
  await burstOnThePage();
});
