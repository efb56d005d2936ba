// Over 300 lines: one table per logger rule (lines, size, 48 hours, crash blocks, line breaks, failures).
import { BridgeError } from '../platform/bridge_client';
import { ScreenActivityImp } from './screen_activity_imp';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildHostApp, type HostApp } from '../../host/app';
import { testSettings } from '../../host/testing/fixtures';
import { FetchBridgeClient } from '../platform/bridge_client';
import { FakeLogFiles, FakePreferencesStore, RecordingConsoleLogger } from '../test_support/fake_device';
import {
  BridgeLogFiles,
  type LogBatchEntry,
  type LogBatchOutcome,
  type LogFiles,
} from '../platform/log_files';
import type { LogTypeEnum } from '../utilities/enums';
import { CacheServiceImp } from './cache_service_imp';
import type { LogClearingState } from './log_clearing_state';
import { logTimestamp } from './log_format';
import { LoggerServiceImp } from './logger_service_imp';

/**
 * Months count from zero, so this is 31 January at 21:05:09. The constructor takes local time, as
 * the formatter does, so the stamp below matches in whatever time zone the tests run.
 */
const now = new Date(2025, 0, 31, 21, 5, 9);
const stamp = '[2025-01-31 09:05:09 PM]';
const hour = 3600000;

/**
 * The logger gets this through a closure that reads the variable at call time, so a test may
 * change the object or swap in another one before it logs.
 */
let state: LogClearingState;
/** Clear until the screen configuration exists, as early in start-up. */
let stateBuilt: boolean;
let cache: CacheServiceImp;
let files: FakeLogFiles;
let consoleLogger: RecordingConsoleLogger;
let preferences: FakePreferencesStore;

/**
 * The default is evaluated on each call, so it picks up the files built by the latest beforeEach.
 * Neither an activity nor a paint scheduler is passed; tests that need one construct the logger
 * themselves.
 */
function makeLogger(logFiles: LogFiles = files) {
  return new LoggerServiceImp(
    consoleLogger,
    logFiles,
    () => {
      // What the registry lookup of the composition root throws before the view model is built.
      if (!stateBuilt) throw new Error('ScreenConfigViewModel is not registered');
      return state;
    },
    () => cache,
  );
}

beforeEach(() => {
  vi.useFakeTimers();
  // The stamps and the 48-hour age both depend on the clock, so it stands still at this moment.
  // That allows whole lines to be compared exactly.
  vi.setSystemTime(now);
  state = { currentScreenIP: '10.1.1.2', lastTimeLogsCleared: undefined };
  stateBuilt = true;
  // The same store stays reachable here after the cache takes it, so a test can check what was
  // persisted and not just what the state holds.
  preferences = new FakePreferencesStore();
  cache = new CacheServiceImp(preferences);
  files = new FakeLogFiles();
  consoleLogger = new RecordingConsoleLogger();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('log lines', () => {
  // With an empty address the file name keeps its leading underscore, as in "_data_logs.txt"; the
  // line itself doesn't carry the address.
  it.each<[LogTypeEnum, string, string, string]>([
    ['data', '10.1.1.2', '10.1.1.2_data_logs.txt', 'DATA'],
    ['error', '10.1.1.2', '10.1.1.2_error_logs.txt', 'ERROR'],
    ['connectivity', '', '_connectivity_logs.txt', 'CONNECTIVITY'],
    ['data', '', '_data_logs.txt', 'DATA'],
  ])('a %s line at address "%s" goes to %s', async (type, address, fileName, typeName) => {
    state = { currentScreenIP: address, lastTimeLogsCleared: undefined };

    await makeLogger().logToFile('payload {"a":1}', 'load-> screen_details_repo', type);

    // Comparing the full list of keys also shows that the line created no second file.
    expect([...files.files.keys()]).toEqual([fileName]);
    expect(files.read(fileName)).toBe(
      `${stamp} [SOURCE: load-> screen_details_repo] ${typeName}: payload {"a":1}\n`,
    );
  });

  // The edges of the 12-hour clock: midnight reads 12 AM and half past noon reads 12:30 PM, where
  // a plain hour modulo 12 would give 00. Month index 11 must come out as 12.
  it.each([
    [new Date(2025, 0, 31, 0, 0, 0), '2025-01-31 12:00:00 AM'],
    [new Date(2025, 11, 1, 9, 7, 5), '2025-12-01 09:07:05 AM'],
    [new Date(2025, 5, 15, 12, 30, 0), '2025-06-15 12:30:00 PM'],
  ])('formats %s as "%s"', (date, text) => {
    expect(logTimestamp(date)).toBe(text);
  });
});

describe('size rule', () => {
  // The limit is 2 * 1024 * 1024 = 2097152 bytes and is inclusive: one byte less leaves the file
  // alone, exactly that size rotates it.
  it.each([
    [2097151, false],
    [2097152, true],
  ])('a file of %i bytes is rotated: %s', async (size, rotated) => {
    const name = '10.1.1.2_data_logs.txt';
    await files.overwrite(name, 'x'.repeat(size));

    await makeLogger().logToFile('next', 'src', 'data');

    const line = `${stamp} [SOURCE: src] DATA: next\n`;
    if (rotated) {
      // The marker replaces the old content and the line that triggered the rotation follows it,
      // so that line isn't lost with the old ones.
      expect(files.read(name)).toBe(`${stamp} [SOURCE: src] DATA: LOGS ROTATED DUE_TO_SIZE\n${line}`);
      // A rotation for size counts as a clearing too: the time moves both in the shared state and
      // in the stored preference, which holds the milliseconds as text.
      expect(state.lastTimeLogsCleared).toEqual(now);
      expect(preferences.values.get('lastTimeUpdated')).toBe(String(now.getTime()));
    } else {
      expect(files.read(name)).toBe('x'.repeat(size) + line);
      expect(state.lastTimeLogsCleared).toBeUndefined();
    }
  });

  it('rotates once and keeps every line in call order when lines arrive together', async () => {
    const name = '10.1.1.2_data_logs.txt';
    await files.overwrite(name, 'x'.repeat(2097152));
    const logger = makeLogger();

    // The three calls start without waiting for one another. If their size checks overlapped, each
    // could find the file still full and empty it again, wiping lines just written; handled in
    // turn, the second and third find a small file.
    await Promise.all(['one', 'two', 'three'].map((m) => logger.logToFile(m, 'src', 'data')));

    expect(files.read(name)).toBe(
      [
        `${stamp} [SOURCE: src] DATA: LOGS ROTATED DUE_TO_SIZE\n`,
        `${stamp} [SOURCE: src] DATA: one\n`,
        `${stamp} [SOURCE: src] DATA: two\n`,
        `${stamp} [SOURCE: src] DATA: three\n`,
      ].join(''),
    );
  });
});

describe('48-hour rule', () => {
  const name = '10.1.1.2_connectivity_logs.txt';
  const line = `${stamp} [SOURCE: hub-> signalR_repo] CONNECTIVITY: up\n`;

  // The two ages are 172740000 ms and 172800000 ms, one minute apart, so the rule has to fire at
  // exactly 48 hours and not just beyond it.
  it.each([
    ['47 h 59 min', 47 * hour + 59 * 60000, false],
    ['48 h', 48 * hour, true],
  ])('with the last clearing %s ago, clears: %s', async (_label, ago, cleared) => {
    const last = new Date(now.getTime() - ago);
    state.lastTimeLogsCleared = last;
    await files.overwrite(name, 'old\n');

    await makeLogger().logToFile('up', 'hub-> signalR_repo', 'connectivity');

    if (cleared) {
      expect(files.read(name)).toBe(
        `${stamp} [SOURCE: hub-> signalR_repo] CONNECTIVITY: LOGS HAVE BEEN CLEARED\n${line}`,
      );
      expect(state.lastTimeLogsCleared).toEqual(now);
      expect(preferences.values.get('lastTimeUpdated')).toBe(String(now.getTime()));
    } else {
      expect(files.read(name)).toBe(`old\n${line}`);
      // Identity, not equality: without a clearing the state must still hold the very Date object
      // it was given.
      expect(state.lastTimeLogsCleared).toBe(last);
      expect(preferences.values.has('lastTimeUpdated')).toBe(false);
    }
  });

  // With no clearing time there is no age to compare, so existing content stays and no time is
  // invented. A first line must not count as a clearing.
  it('applies only the size rule while no clearing time is known', async () => {
    await files.overwrite(name, 'old\n');
    await makeLogger().logToFile('up', 'hub-> signalR_repo', 'connectivity');
    expect(files.read(name)).toBe(`old\n${line}`);
    expect(state.lastTimeLogsCleared).toBeUndefined();
  });
});

describe('crash blocks', () => {
  const rule = '==================== CRASH ====================';

  // The frame in the sample stack keeps its line break because spaces follow it. A null and a
  // missing trace both lead to the same fallback text.
  it.each([
    ['a stack trace', 'Error: boom\n    at tick (a.ts:1:1)', 'Error: boom\n    at tick (a.ts:1:1)'],
    ['no stack trace', undefined, 'No stack trace available'],
    ['a null stack trace', null, 'No stack trace available'],
  ])('is written byte for byte with %s', async (_label, stackTrace, shown) => {
    await makeLogger().logCrash('Guarded zone', new Error('boom'), stackTrace);

    expect(files.read('10.1.1.2_error_logs.txt')).toBe(
      `${rule}\n${stamp}\nCONTEXT: Guarded zone\nERROR: Error: boom\nSTACKTRACE:\n${shown}\n${rule}\n`,
    );
    // A crash that was written is echoed on the console at error level, so this list isn't empty
    // even though nothing failed.
    expect(consoleLogger.errors).toEqual(['Crash logged: Error: boom']);
  });

  // The marker takes its source and type from the entry that triggers it, here CRASH and ERROR. A
  // thrown string is shown as it is, without an "Error: " prefix.
  it('names CRASH and ERROR in the marker when a crash triggers the clearing', async () => {
    state.lastTimeLogsCleared = new Date(now.getTime() - 49 * hour);
    await files.overwrite('10.1.1.2_error_logs.txt', 'old\n');

    await makeLogger().logCrash('Framework error hook', 'text thrown', undefined);

    // The backslash before the stamp escapes its opening bracket, which would otherwise start a
    // character class. The lone ".*" line stands for the block's own time stamp.
    expect(files.read('10.1.1.2_error_logs.txt')).toMatch(
      new RegExp(
        `^\\${stamp} \\[SOURCE: CRASH\\] ERROR: LOGS HAVE BEEN CLEARED\\n${rule}\\n.*\\nCONTEXT: Framework error hook\\nERROR: text thrown\\n`,
      ),
    );
  });
});

describe('values holding line breaks', () => {
  const rule = '==================== CRASH ====================';
  // The text starts with a line break, so written raw it would open a believable second crash
  // block at the start of a line.
  const forged = `\n${rule}\n[2025-01-01 01:00:00 AM]\nCONTEXT: fake`;

  // The expected values hold a backslash followed by a letter, not a real break. CR LF turns into
  // two escapes, one for each character.
  it.each([
    ['LF', 'A1\n[x] [SOURCE: y] DATA: fake', 'A1\\n[x] [SOURCE: y] DATA: fake'],
    ['CR LF', 'A1\r\nfake', 'A1\\r\\nfake'],
    ['line and paragraph separators', 'A1\u2028fake\u2029end', 'A1\\u2028fake\\u2029end'],
  ])('keep one call on one line (%s)', async (_label, value, shown) => {
    await makeLogger().logToFile(`call ${value}`, `src\n${value}`, 'data');

    expect(files.read('10.1.1.2_data_logs.txt')).toBe(
      `${stamp} [SOURCE: src\\n${shown}] DATA: call ${shown}\n`,
    );
  });

  it('cannot forge a crash block, and the stack keeps one frame per line', async () => {
    const error = new Error(`closed${forged}`);
    // Both kinds of break are mixed here: those inside the message are followed by "=", "[" or "C"
    // and get escaped, while those before the indented frames are followed by a space and stay.
    const stack = `Error: closed${forged}\n    at close (hub.ts:1:1)\n  Component stack:\n    at Footer`;

    await makeLogger().logCrash(`hub${forged}`, error, stack);

    const lines = (files.read('10.1.1.2_error_logs.txt') ?? '').split('\n');
    // Two lines may begin with the rule, the block's own opening and closing ones. The copies
    // inside values sit in the middle of a line.
    expect(lines.filter((line) => line.startsWith(rule))).toHaveLength(2);
    expect(lines.filter((line) => line.startsWith('CONTEXT:'))).toEqual([
      `CONTEXT: hub\\n${rule}\\n[2025-01-01 01:00:00 AM]\\nCONTEXT: fake`,
    ]);
    // Indexes 0 to 4 are the rule, the stamp, CONTEXT, ERROR and the STACKTRACE heading, so the
    // trace itself starts at 5.
    expect(lines.slice(5, 9)).toEqual([
      `Error: closed\\n${rule}\\n[2025-01-01 01:00:00 AM]\\nCONTEXT: fake`,
      '    at close (hub.ts:1:1)',
      '  Component stack:',
      '    at Footer',
    ]);
  });
});

describe('failures never reject', () => {
  // Builds log files where one chosen operation rejects and the others work. The bound methods
  // write to the inner object, and its other members, such as read, are reached through the
  // prototype, so a test can still look at what was stored.
  const failingFiles = (failOn: keyof LogFiles): LogFiles => {
    const inner = new FakeLogFiles();
    return Object.assign(Object.create(inner) as FakeLogFiles, {
      stat: inner.stat.bind(inner),
      append: inner.append.bind(inner),
      overwrite: inner.overwrite.bind(inner),
      // This key has to come last: in an object literal a later key replaces an earlier one of the
      // same name.
      [failOn]: () => Promise.reject(new Error(`${failOn} refused`)),
    });
  };

  it('reports a line written before the view model exists as a failed log', async () => {
    // The state provider now throws, so there is no address to build a file name from. The call
    // must still resolve, and no file may appear.
    stateBuilt = false;
    await expect(makeLogger().logToFile('early', 'src', 'data')).resolves.toBeUndefined();
    expect(consoleLogger.errors).toEqual(['Logging failed: Error: ScreenConfigViewModel is not registered']);
    expect(files.files.size).toBe(0);
  });

  // Checking and appending fail separately: a check that can't read the size costs a console
  // message, not the line.
  it('still appends when the clearing check fails', async () => {
    const logFiles = failingFiles('stat');
    await makeLogger(logFiles).logToFile('kept', 'src', 'data');
    expect(consoleLogger.errors).toEqual(['Failed to check/clear log file: Error: stat refused']);
    expect((logFiles as FakeLogFiles).read('10.1.1.2_data_logs.txt')).toBe(
      `${stamp} [SOURCE: src] DATA: kept\n`,
    );
  });

  it.each([
    ['logToFile', 'Logging failed: Error: append refused'],
    ['logCrash', 'Crash logging failed: Error: append refused'],
  ] as const)('%s reports a failed append on the console', async (operation, line) => {
    // One expected console entry also means that a crash whose append failed isn't announced as
    // "Crash logged".
    const logger = makeLogger(failingFiles('append'));
    const done =
      operation === 'logToFile'
        ? logger.logToFile('lost', 'src', 'error')
        : logger.logCrash('Guarded zone', new Error('x'));
    await expect(done).resolves.toBeUndefined();
    expect(consoleLogger.errors).toEqual([line]);
  });
});

describe('lost lines, counted for the host', () => {
  it.each([
    ['the host unreachable', new BridgeError('unreachable', 'host unreachable'), 1],
    ['a name the host refused', new BridgeError('refused', 'host answered 400', 400), 1],
    ['a line written before the screen is known', new Error('not registered'), 1],
    // The host counts its own disk's refusals: counting them here too would count them twice.
    ['a disk the host could not write', new BridgeError('refused', 'host answered 500', 500), 0],
  ])('%s', async (_case, error, counted) => {
    const activity = new ScreenActivityImp({ now: () => 0, afterNextFrame: () => {} });
    // No writeBatch here, so lines are written one by one. The stat answer describes a missing
    // file, which keeps the size rule quiet and leaves the append as the step that fails.
    const logFiles: LogFiles = {
      stat: async () => ({ exists: false, size: 0 }),
      append: () => Promise.reject(error),
      overwrite: () => Promise.reject(error),
    };
    const logger = new LoggerServiceImp(
      consoleLogger,
      logFiles,
      () => state,
      () => cache,
      activity,
    );
    await logger.logToFile('lost', 'src', 'data');
    await logger.logCrash('Guarded zone', new Error('x'));
    // One line and one crash block are lost per case, so a counted error gives 2 and one the host
    // has already counted gives 0.
    expect(activity.snapshot().counts.logWriteFailures).toBe(2 * counted);
  });
});

describe('through the bridge to real files', () => {
  let host: HostApp;
  let baseUrl: string;
  let logsDir: string;

  beforeEach(async () => {
    // The outer beforeEach has already installed fake timers; real requests and disk writes need
    // the real clock back before the host starts.
    vi.useRealTimers();
    // The device host's own app, storing the files under its data directory.
    const settings = await testSettings();
    logsDir = path.join(settings.dataDir, 'logs');
    host = await buildHostApp(settings);
    // Port 0 lets the system pick a free port, and the address returned carries the one chosen.
    baseUrl = await host.listen({ port: 0, host: '127.0.0.1' });
  });

  afterEach(async () => {
    await host.close();
  });

  it('appends lines and rotates a full file on disk', async () => {
    const bridge = new FetchBridgeClient({ baseUrl });
    const logger = makeLogger(new BridgeLogFiles(bridge));
    const full = path.join(logsDir, '10.1.1.2_data_logs.txt');
    await mkdir(logsDir, { recursive: true });
    // 0x78 is "x", and the length sits exactly on the size limit, so the first line written must
    // rotate the file.
    await writeFile(full, Buffer.alloc(2097152, 0x78));

    // Characters of several bytes have to survive the request and the disk unchanged.
    await logger.logToFile('مرحبا — first', 'src', 'data');
    await logger.logToFile('second', 'src', 'data');

    const text = await readFile(full, 'utf8');
    const lines = text.split('\n');
    // The marker, two lines, and the empty string that split leaves after the last line break.
    expect(lines).toHaveLength(4);
    expect(lines[0]).toMatch(/\] \[SOURCE: src\] DATA: LOGS ROTATED DUE_TO_SIZE$/);
    expect(lines[1]).toMatch(/\] \[SOURCE: src\] DATA: مرحبا — first$/);
    // The clock is real in this group, so the stamp is checked by its shape instead of its value.
    expect(lines[2]).toMatch(/^\[\d{4}-\d\d-\d\d \d\d:\d\d:\d\d [AP]M\] \[SOURCE: src\] DATA: second$/);
    expect(consoleLogger.errors).toEqual([]);
  });
});

describe('in batches', () => {
  /** Log files that take batches: each batch is recorded and answered as the test scripts it. */
  class BatchLogFiles extends FakeLogFiles {
    readonly batches: { lastCleared: number | null; entries: readonly LogBatchEntry[] }[] = [];
    /**
     * Scripted answers are used up in order, one per batch. Once they run out, a batch is appended
     * and reported as fully written.
     */
    readonly answers: Array<(entries: readonly LogBatchEntry[]) => Promise<LogBatchOutcome>> = [];

    writeBatch(lastCleared: number | null, entries: readonly LogBatchEntry[]): Promise<LogBatchOutcome> {
      this.batches.push({ lastCleared, entries });
      const answer = this.answers.shift();
      if (answer) return answer(entries);
      for (const entry of entries) void this.append(entry.name, entry.text);
      return Promise.resolve({ clearedAt: null, failed: {}, checkFailed: {} });
    }
  }

  it('sends a burst as one batch in order, after the frame, and applies what the batch reports', async () => {
    const batchFiles = new BatchLogFiles();
    let paint: (() => void) | undefined;
    const logger = new LoggerServiceImp(
      consoleLogger,
      batchFiles,
      () => state,
      () => cache,
      undefined,
      (task) => {
        // Holding the task lets the test decide when the frame counts as painted. One slot is
        // enough, because a burst asks for a single paint while a batch is already scheduled.
        paint = task;
      },
    );
    state.lastTimeLogsCleared = new Date(now.getTime() - hour);
    // The keys of "failed" are positions in the batch, so 1 is the line "two". A failed check is a
    // separate matter: entry 2 has one and still counts as written.
    batchFiles.answers.push(async () => ({
      clearedAt: now.getTime() + 5,
      failed: { 1: 'ENOSPC' },
      checkFailed: { 2: 'EACCES' },
    }));

    const written = [
      logger.logToFile('one', 'src', 'data'),
      logger.logToFile('two', 'src', 'error'),
      logger.logCrash('Guarded zone', new Error('three')),
    ];
    // Lets pending promise steps run, to show that queueing alone sends nothing before the paint.
    await Promise.resolve();
    expect(batchFiles.batches).toEqual([]);
    paint!();
    await Promise.all(written);

    expect(batchFiles.batches).toHaveLength(1);
    const [batch] = batchFiles.batches;
    expect(batch!.lastCleared).toBe(now.getTime() - hour);
    expect(batch!.entries.map((e) => [e.name, e.marker, e.checkedAt])).toEqual([
      ['10.1.1.2_data_logs.txt', `${stamp} [SOURCE: src] DATA: `, now.getTime()],
      ['10.1.1.2_error_logs.txt', `${stamp} [SOURCE: src] ERROR: `, now.getTime()],
      ['10.1.1.2_error_logs.txt', `${stamp} [SOURCE: CRASH] ERROR: `, now.getTime()],
    ]);
    expect(batch!.entries[0]!.text).toBe(`${stamp} [SOURCE: src] DATA: one\n`);
    // The time kept is the one the batch reported, 5 ms after the lines' own, and not a fresh
    // reading of the local clock.
    expect(state.lastTimeLogsCleared).toEqual(new Date(now.getTime() + 5));
    expect(preferences.values.get('lastTimeUpdated')).toBe(String(now.getTime() + 5));
    // The order follows from the batcher: it reports failed checks first and then settles the
    // lines in turn.
    expect(consoleLogger.errors).toEqual([
      'Failed to check/clear log file: EACCES',
      'Logging failed: ENOSPC',
      'Crash logged: Error: three',
    ]);
  });

  it('loses only the batch in flight when the host restarts: the lines behind it wait and follow', async () => {
    // The retries wait on timers, which would stand still under the frozen clock.
    vi.useRealTimers();
    const batchFiles = new BatchLogFiles();
    let restarted: () => void = () => undefined;
    // The first answer stays open until the test rejects it, the second fails straight away, and
    // the third batch finds no script and is written.
    batchFiles.answers.push(
      () =>
        new Promise((_, reject) => {
          restarted = () => reject(new BridgeError('unreachable', 'POST /host/log-batch: host unreachable'));
        }),
      async () => {
        throw new BridgeError('unreachable', 'POST /host/log-batch: host unreachable');
      },
    );
    const logger = makeLogger(batchFiles);
    const inFlight = logger.logToFile('in flight', 'src', 'data');
    // The first batch must already be on its way; otherwise all three lines could leave together
    // and none would be waiting behind it.
    await vi.waitFor(() => expect(batchFiles.batches).toHaveLength(1));
    const behind = [logger.logToFile('behind 1', 'src', 'data'), logger.logToFile('behind 2', 'src', 'data')];
    // The first failure marks the host as away, gives up this batch and sets a wait of 250 ms. The
    // second finds the host still unreachable, so its lines return to the front of the queue and
    // the wait doubles to 500 ms.
    restarted();
    await Promise.all([inFlight, ...behind]);

    const messages = (texts: readonly string[]) => texts.map((text) => text.split('DATA: ')[1]);
    // Still down at the first retry, back at the second.
    expect(batchFiles.batches.map((b) => messages(b.entries.map((e) => e.text)))).toEqual([
      ['in flight\n'],
      ['behind 1\n', 'behind 2\n'],
      ['behind 1\n', 'behind 2\n'],
    ]);
    // The lookbehind splits after each line break without consuming it, so the pieces compare
    // directly with the messages above.
    expect(messages(batchFiles.read('10.1.1.2_data_logs.txt')!.split(/(?<=\n)/))).toEqual([
      'behind 1\n',
      'behind 2\n',
    ]);
    // One report for the lost line: the batch that was put back in the queue settles nothing, so
    // its failed attempt leaves no message.
    expect(consoleLogger.errors).toEqual([
      'Logging failed: BridgeError: POST /host/log-batch: host unreachable',
    ]);
  });
});
