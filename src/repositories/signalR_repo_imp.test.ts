// Over 300 lines: the connection against the simulator's hub, then tables of network-event sequences.
import { HubConnectionState } from '@microsoft/signalr';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startSimulator, type RunningSimulator } from '../../simulator/app';
import { waitFor } from '../../testing/wait';
import { setDebugLogSink } from '../platform/debug_log';
import { serverStep, ToldServerReturn, watchWaysBack, type ServerStep } from '../test_support/hub_ways_back';
import { RecordingLogger } from '../test_support/recording_logger';
import type { HubArguments } from './signalR_repo';
import { SignalrRepoImp, type SignalrRepoTimings } from './signalR_repo_imp';
import { freePort } from '../../testing/ports';

/** What the repository handed to its caller, in order. */
class Events {
  /**
   * Ticket and config calls are kept as the raw argument lists, apart from the connection's state
   * changes, which go into log as short texts so that their order can be checked.
   */
  readonly calls: HubArguments[] = [];
  readonly configs: HubArguments[] = [];
  readonly log: string[] = [];
  /**
   * Hands over the handlers in the order the repository expects, config first and ticket last.
   * Both take the same argument type, so swapping them would compile. Each push sits behind void
   * because handlers must return nothing, and push returns the new length.
   */
  start(repo: SignalrRepoImp, ip = '10.1.2.3'): Promise<boolean> {
    return repo.startHubConnection(
      ip,
      (args) => void this.configs.push(args),
      (error) => void this.log.push(`connecting ${String(error)}`),
      (error) => void this.log.push(`disconnected ${String(error)}`),
      (id) => void this.log.push(`reconnected ${id}`),
      (args) => void this.calls.push(args),
    );
  }
}

/**
 * Must equal the source text the repository writes with its file log lines, since whole log
 * entries are compared below.
 */
const SOURCE = 'startHubConnection -> signalR_repo';
let sim: RunningSimulator;
let logger: RecordingLogger;
let events: Events;
/**
 * Holds each repository a test builds so that afterEach can stop it; one left running would keep
 * its timers and reconnections going into the next test.
 */
const repos: SignalrRepoImp[] = [];
const debugLines: string[] = [];

/**
 * The default base is evaluated at each call, so it picks up the simulator that beforeEach has
 * just started. Passing undefined as base, as the last table does, selects it too.
 */
function newRepo(
  timings: SignalrRepoTimings = {},
  base = `${sim.url}/PatientCallingHub`,
  told?: ToldServerReturn,
): SignalrRepoImp {
  // Shortens the restart wait after a close from 5 s to 100 ms. The caller's timings are spread
  // afterwards and can still override it.
  const repo = new SignalrRepoImp(logger, base, { closedRestartDelayMs: 100, ...timings }, told);
  repos.push(repo);
  return repo;
}

beforeEach(async () => {
  // Port 0 lets the system choose a free port. A new simulator per test also means that faults set
  // in one test do not carry over to the next.
  sim = await startSimulator({ port: 0 });
  logger = new RecordingLogger();
  events = new Events();
  debugLines.length = 0;
  setDebugLogSink((line) => debugLines.push(line));
});

afterEach(async () => {
  // splice(0) empties the shared list and yields what it held. The repositories are stopped before
  // the simulator closes; in the other order, losing the hub would set off their reconnections.
  for (const repo of repos.splice(0)) await repo.stop();
  await sim.close();
  setDebugLogSink(undefined);
});

describe('SignalrRepoImp against the simulator hub', () => {
  it('connects with the address as the query and delivers both server methods, in any letter case', async () => {
    const repo = newRepo();
    expect(repo.isConnected).toBe(false);
    expect(await events.start(repo)).toBe(true);
    expect(repo.isConnected).toBe(true);
    expect(sim.hub.screens().map((s) => s.ipAddress)).toEqual(['10.1.2.3']);
    // Both values are set on the connection after it is built and replace the client's defaults,
    // so they are read back from the connection itself.
    expect(repo.hubConnection?.serverTimeoutInMilliseconds).toBe(120_000);
    expect(repo.hubConnection?.keepAliveIntervalInMilliseconds).toBe(15_000);

    sim.hub.push('10.1.2.3', 'SendVexoPatientCall', [{ data: null }, 'extra']);
    // The server may spell the method in another letter case and send no arguments; the handler
    // must still run, with an empty list rather than undefined.
    sim.hub.push('10.1.2.3', 'sendvexopatientcall', []);
    sim.hub.push('10.1.2.3', 'SENDVEXOCONFIG', [{ qType: 2 }]);
    await waitFor(() => events.calls.length === 2 && events.configs.length === 1);
    expect(events.calls).toEqual([[{ data: null }, 'extra'], []]);
    expect(events.configs).toEqual([[{ qType: 2 }]]);
    // The client's own messages go to the debug log only.
    expect(debugLines.some((l) => l.startsWith('SignalR '))).toBe(true);
    expect(logger.fileLines).toEqual([]);
  });

  it('builds nothing while connected or connecting', async () => {
    const repo = newRepo();
    // Not awaited on purpose. The repository builds and holds its connection and calls start on it
    // before its first await, so the Connecting state can be read on the next line.
    const starting = events.start(repo);
    const connection = repo.hubConnection;
    expect(connection?.state).toBe(HubConnectionState.Connecting);
    // A start made while another is connecting yields true at once, meaning a connection is on its
    // way, not that it is up. The first start is awaited after it.
    expect(await events.start(repo)).toBe(true);
    expect(await starting).toBe(true);
    expect(await events.start(repo)).toBe(true);
    expect(repo.hubConnection).toBe(connection);
    expect(sim.hub.screens()).toHaveLength(1);
  });

  it('reports reconnection and keeps isConnected false until it is back', async () => {
    // A 300 ms delay before the only attempt leaves a window in which the connection is seen to be
    // down.
    const repo = newRepo({ reconnectDelaysMs: [300] });
    await events.start(repo);
    // A drop cuts the connection without a close message, so the client reconnects by itself. The
    // close-error used further down ends the connection for good and leaves the restart to the
    // repository.
    sim.hub.end('10.1.2.3', 'drop');
    await waitFor(() => events.log.length === 1);
    expect(events.log[0]).toMatch(/^connecting /);
    expect(repo.isConnected).toBe(false);
    await waitFor(() => events.log.length === 2);
    expect(events.log[1]).toBe(`reconnected ${repo.hubConnection?.connectionId}`);
    expect(repo.isConnected).toBe(true);
  });

  it('restarts by itself after a close for good, and counts from #1 again after a success', async () => {
    const repo = newRepo();
    await events.start(repo);
    const connection = repo.hubConnection;
    // Each round writes two lines, the attempt and the success, so the count to wait for is 2 and
    // then 4. Two rounds are needed to see the counter reset: without it the second attempt would
    // be logged as #2.
    for (let round = 1; round <= 2; round++) {
      sim.hub.end('10.1.2.3', 'close-error', 'maintenance');
      await waitFor(() => logger.fileLines.length === round * 2, 5000, `restart ${round}`);
      expect(repo.isConnected).toBe(true);
    }
    // The restart starts the held connection again instead of building another, so its handlers
    // and its attempt count carry on.
    expect(repo.hubConnection).toBe(connection);
    expect(logger.fileLines).toEqual(
      [1, 2].flatMap(() => [
        { message: 'SignalR reconnect attempt #1', source: SOURCE, type: 'data' },
        { message: 'SignalR reconnected after disconnect', source: SOURCE, type: 'data' },
      ]),
    );
    // Each successful restart tells the screen the hub is back.
    await waitFor(() => events.log.length === 4);
    expect(events.log).toEqual([
      'disconnected Error: Server returned an error on close: maintenance',
      expect.stringMatching(/^reconnected [\w-]+$/),
      'disconnected Error: Server returned an error on close: maintenance',
      expect.stringMatching(/^reconnected [\w-]+$/),
    ]);
  });

  it('makes its one attempt once automatic reconnection has given up, then keeps trying until the hub is back', async () => {
    // One immediate reconnection attempt, after which the client gives up and closes. The back-off
    // then starts at 100 ms and doubles to 200 and 400, where the cap holds it; these are the 0.1,
    // 0.2 and 0.4 s in the log lines below.
    const repo = newRepo({ reconnectDelaysMs: [0], retryFirstDelayMs: 100, retryMaxDelayMs: 400 });
    await events.start(repo);
    const first = repo.hubConnection;
    // Set before the drop so that the client's immediate attempt already fails; otherwise it would
    // reconnect and the closed handler would not run.
    sim.state.faults.hub.refuse = 'negotiate';
    sim.hub.end('10.1.2.3', 'drop');
    await waitFor(() => logger.errors.length === 1, 5000, 'the failed attempt');
    expect(logger.errors[0]).toMatch(/^Reconnect failed: /);
    // Tries that fail are logged once per step of the back-off, not once per try.
    await waitFor(() => logger.fileLines.length === 5, 5000, 'the back-off steps');
    expect(logger.fileLines).toEqual([
      { message: 'SignalR reconnect attempt #1', source: SOURCE, type: 'data' },
      { message: expect.stringMatching(/^Reconnect failed: /), source: SOURCE, type: 'error' },
      { message: 'SignalR still down; trying again every 0.1 s', source: SOURCE, type: 'connectivity' },
      { message: 'SignalR still down; trying again every 0.2 s', source: SOURCE, type: 'connectivity' },
      { message: 'SignalR still down; trying again every 0.4 s', source: SOURCE, type: 'connectivity' },
    ]);
    // Leaves time for further tries at the 0.4 s step. They fail too, but the step no longer
    // changes, so the file log must stay at five lines.
    await new Promise((resolve) => setTimeout(resolve, 900));
    expect(logger.fileLines).toHaveLength(5);
    // Several tries have failed by now, yet the screen was told once: a failed retry does not
    // report the hub as down again.
    expect(events.log.map((l) => l.split(' ')[0])).toEqual(['connecting', 'disconnected']);

    sim.state.faults.hub.refuse = undefined;
    await waitFor(() => repo.isConnected, 5000, 'the hub back');
    expect(repo.hubConnection).toBe(first);
    expect(logger.fileLines.at(-1)).toEqual({
      message: 'SignalR connected again',
      source: SOURCE,
      type: 'connectivity',
    });
    // The connection's state turns to Connected before the repository's code after start() runs,
    // so isConnected can be true a moment before the reconnection is reported.
    await waitFor(() => events.log.length === 3);
    expect(events.log[2]).toBe(`reconnected ${repo.hubConnection?.connectionId}`);
    expect(await events.start(repo)).toBe(true);
    expect(repo.hubConnection).toBe(first);
  });

  it('yields false and logs when the server cannot be reached', async () => {
    // Nothing listens on this port, so the very first start fails and no earlier connection exists
    // to close.
    const port = await freePort();
    const repo = newRepo({}, `http://127.0.0.1:${port}/PatientCallingHub`);
    expect(await events.start(repo)).toBe(false);
    expect(repo.isConnected).toBe(false);
    expect(repo.hubConnection?.state).toBe(HubConnectionState.Disconnected);
    expect(logger.errors).toHaveLength(1);
    // No retry timings are passed, so the default first step of 5 s applies. The line names the
    // step, not the actual wait, which varies with the jitter.
    expect(logger.fileLines).toEqual([
      { message: expect.stringContaining('Error'), source: SOURCE, type: 'error' },
      { message: 'SignalR still down; trying again every 5 s', source: SOURCE, type: 'connectivity' },
    ]);
    // The screen hears that the hub is down, and a retry is under way.
    expect(events.log).toEqual([expect.stringMatching(/^disconnected Error: /)]);
    // The pending try would fire seconds later, after the test has ended; the stop in afterEach
    // cancels it.
    expect(repo.isRetryPending).toBe(true);
  });

  it('stops a connection that is still reconnecting when it builds a new one, so each call arrives once', async () => {
    // The first attempt is immediate and fails; the second waits 600 ms. During that wait the old
    // connection is still Reconnecting, which is the state this test needs.
    const repo = newRepo({ reconnectDelaysMs: [0, 600, 600] });
    await events.start(repo);
    const old = repo.hubConnection;
    sim.state.faults.hub.refuse = 'negotiate';
    sim.hub.end('10.1.2.3', 'drop');
    await waitFor(() => events.log.length === 1);
    await new Promise((resolve) => setTimeout(resolve, 100)); // its first attempt fails
    // With the hub accepting again, both the old connection's next attempt and the new start could
    // succeed, which is how two live connections could arise.
    sim.state.faults.hub.refuse = undefined;
    expect(old?.state).toBe(HubConnectionState.Reconnecting);

    // Reconnecting counts as neither connected nor connecting, so the repository builds a new
    // connection here instead of returning early.
    expect(await events.start(repo)).toBe(true);
    // Long enough for the old connection's next attempt, had it been left running.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(old?.state).toBe(HubConnectionState.Disconnected);
    expect(sim.hub.screens()).toHaveLength(1);
    sim.hub.push('10.1.2.3', 'SendVexoPatientCall', [{ data: null }]);
    await waitFor(() => events.calls.length === 1);
    // A second copy of the call would need a moment to arrive, so the count is checked again after
    // a pause rather than as soon as it reaches one.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(events.calls).toHaveLength(1);
    // The stopped connection's close is not reported as the hub going down, and the new one's
    // start is reported as the reconnection it is.
    expect(events.log.map((l) => l.split(' ')[0])).toEqual(['connecting', 'reconnected']);
  });
});

/**
 * A step is either something serverStep can play on the simulator, including a wait, or a start
 * asked of the repository.
 */
type Step = ServerStep | 'start';

/**
 * Plays a sequence against a repository and checks that it always had exactly one way back, that
 * the hub is back within `backWithinMs`, that the screen's last word is that it is up, and that a
 * call arrives once.
 */
async function playSequence(
  repo: SignalrRepoImp,
  startFirst: boolean,
  steps: Step[],
  { told, backWithinMs = 5000 }: { told?: ToldServerReturn; backWithinMs?: number } = {},
): Promise<void> {
  // When false, the sequence itself holds the first start, so the repository meets the outage with
  // no earlier connection.
  if (startFirst) expect(await events.start(repo)).toBe(true);
  const watch = watchWaysBack(repo, () => sim.hub.screens().length);
  try {
    for (const step of steps) {
      // serverStep answers true for the steps it has played, so only 'start' falls through to the
      // line below.
      if (await serverStep(sim, '10.1.2.3', step, told)) continue;
      // Not awaited, so the next step can strike while this start is still under way. Its result
      // goes into the log, where the final check reads it.
      void events.start(repo).then((ok) => events.log.push(`started ${ok}`));
    }
    // Both conditions are needed: isConnected speaks for the held connection only, while the hub's
    // screen count would reveal a second one beside it.
    await waitFor(() => repo.isConnected && sim.hub.screens().length === 1, backWithinMs, 'the hub back');
    await new Promise((resolve) => setTimeout(resolve, 100));
  } finally {
    // In finally, so the watch is stopped even when the wait above times out. If it has findings,
    // they replace the time-out as the reported failure and say more about its cause; three are
    // enough to read.
    expect(watch.stop().slice(0, 3)).toEqual([]);
  }
  // The screen's last word on the hub is that it is up (a start that succeeded says so through
  // its result), and each call arrives once.
  const said = events.log.filter((l) => !l.startsWith('connecting') && l !== 'started false');
  // An empty list passes as up: when word of the return comes while connected, nothing is logged
  // after the first start, whose success was checked above.
  expect(said.at(-1) ?? 'started true').toMatch(/^(reconnected |started true)/);
  sim.hub.push('10.1.2.3', 'SendVexoPatientCall', [{ data: null }]);
  await waitFor(() => events.calls.length === 1);
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(events.calls).toHaveLength(1);
}

describe('SignalrRepoImp through sequences of network events, checks and server answers', () => {
  // 'start' is the network coming back or the ten-minute check; a number is a wait in ms.
  it.each<[string, boolean, Step[]]>([
    [
      'network back during reconnection, the server back 0.5 s after the new start',
      true,
      ['refuse', 'drop', 50, 'start', 500, 'accept'],
    ],
    ['a check during reconnection, the server already back', true, ['refuse', 'drop', 50, 'accept', 'start']],
    ['the server back during reconnection, no check', true, ['refuse', 'drop', 100, 'accept']],
    [
      'reconnection given up, the restart fails, the server back later',
      true,
      ['refuse', 'drop', 1500, 'accept'],
    ],
    [
      'a close for good while refusing: the restart fails, then a check, then the server',
      true,
      ['refuse', 'close', 400, 'start', 300, 'accept'],
    ],
    [
      'the network flapping while the retries wait',
      true,
      ['refuse', 'close', 150, 'start', 'start', 100, 'start', 'drop', 200, 'accept', 'start'],
    ],
    ['booting during an outage', false, ['refuse', 'start', 500, 'start', 300, 'accept']],
  ])(
    '%s: one connection live or retrying at every point, and the hub back',
    async (_name, startFirst, steps) => {
      // The client's attempts at 0, 300 and 300 ms are used up after roughly 600 ms, so a step
      // that waits 1500 ms is well past them and into the repository's own retries. Waits of 50 or
      // 100 ms fall inside the client's reconnection.
      const repo = newRepo({
        reconnectDelaysMs: [0, 300, 300],
        retryFirstDelayMs: 100,
        retryMaxDelayMs: 400,
        // Fixes the jitter so that the waits are the same on each run.
        random: () => 0.5,
      });
      await playSequence(repo, startFirst, steps);
    },
  );

  // A back-off of 60 s (30 s with this jitter) that only the host's word can cut short within
  // the 3 s the hub is given to come back; 'told' is that word.
  it.each<[string, boolean, Step[]]>([
    [
      'the server back during a long back-off wait, and the host says so',
      true,
      ['refuse', 'close', 400, 'accept', 'told'],
    ],
    [
      'word of the return before the server accepts, then again once it does',
      true,
      ['refuse', 'close', 400, 'told', 400, 'accept', 'told'],
    ],
    [
      'word of the return during the client’s own reconnection',
      true,
      ['refuse', 'drop', 50, 'told', 'accept'],
    ],
    ['word of the return while connected', true, ['told', 200]],
    ['booting during an outage, then word of the return', false, ['refuse', 'start', 400, 'accept', 'told']],
    [
      'word of the return twice, a check between',
      true,
      ['refuse', 'close', 400, 'accept', 'told', 'start', 'told'],
    ],
  ])(
    '%s: one connection live or retrying at every point, and the hub back within seconds',
    async (_name, startFirst, steps) => {
      // The same object goes to the repository, which listens to it, and to playSequence, which
      // speaks through it at each 'told' step.
      const told = new ToldServerReturn();
      const repo = newRepo(
        {
          reconnectDelaysMs: [0, 300, 300],
          retryFirstDelayMs: 60_000,
          retryMaxDelayMs: 60_000,
          serverReturnSpreadMs: 400,
          random: () => 0.5,
        },
        undefined,
        told,
      );
      // Word that comes too early brings one try forward; that try fails and a new long wait
      // begins, so the sequence has to tell it again after 'accept'. In the 'drop' row the word is
      // ignored, because no back-off wait is pending, and the client's own attempts bring the hub
      // back.
      await playSequence(repo, startFirst, steps, { told, backWithinMs: 3000 });
    },
  );
});
