/*
 * Checks what the heartbeat report says about configuration, calls, announcement outcomes and
 * counts, and how the reports are posted to the host. Tests put fixture models and services into a
 * registry made anew for each test, drive them with hub messages and with tone and speech endings,
 * then compare the next report. The reporter notices a call only when report() runs, so the moment
 * a test asks for a report is part of what it checks. Time has three sources, each moved by hand
 * and independent of the others: the wall clock behind the timestamps, vitest's fake timers, and a
 * scripted frame clock for paint times.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalConfigurationsModel } from '../models/global_configurations_model';
import { GenericRespModel } from '../models/generic_resp_model';
import { AudioService } from './audio_service';
import { ScreenActivity } from './screen_activity';
import { ScreenActivityImp } from './screen_activity_imp';
import { TextToSpeechService } from './text_to_speech_service';
import { QueuingViewModelKey } from '../view_models/queuing_view_model';
import { buildQueue, callMessage, settle } from '../test_support/queuing_fixture';
import { ScreenConfigViewModelKey } from '../view_models/screen_config_view_model';
import { makeFixture } from '../test_support/screen_config_fixture';
import type { BridgeClient, BridgeRequest } from '../platform/bridge_client';
import { setDebugLogSink } from '../platform/debug_log';
import { ServiceRegistry } from '../utilities/service_registry';
import { heartbeatSources } from '../config/dependency_injection';
import { HeartbeatReporter, startHeartbeat } from './heartbeat';

/**
 * Shared by the whole file and not put back between tests, so steps made with later() add up.
 * Expectations after the first step must use now.toISOString(); the literal 08:00 in the first
 * test holds because nothing has moved the clock yet.
 */
let now = new Date('2025-03-01T08:00:00.000Z');
const clock = () => now;
const later = (seconds: number) => (now = new Date(now.getTime() + seconds * 1000));

let registry: ServiceRegistry;

beforeEach(() => {
  registry = new ServiceRegistry();
});

// Stands outside the groups, so it covers each one that turns fake timers on; without it they
// would leak into tests that expect real ones.
afterEach(() => {
  vi.useRealTimers();
});

const idleCalls = { isCallingInProgress: false, currentTickets: [], inQueueTickets: [] };

describe('the heartbeat report', () => {
  it('reads the screen configuration model as registered', () => {
    const { vm, queuing } = makeFixture();
    registry.registerSingleton(ScreenConfigViewModelKey, vm);
    vm.currentScreenIP = '10.1.1.2';
    vm.currentScreenType = 'receptionScreen';
    vm.updateGlobalConfigurationsModel(
      new GlobalConfigurationsModel({ id: 12, screenMaxDisplayPatients: 0 }),
    );
    const sources = {
      ...heartbeatSources(registry),
      // Replaces one source only and keeps the registry's others. The empty lists make both last
      // calls null, while the fixture's signalrRepo still decides hubState.
      queuing: () => ({ ...idleCalls, signalrRepo: queuing.signalrRepo }),
    };
    const report = new HeartbeatReporter(sources, clock).report();
    expect(report).toMatchObject({
      pageStartedAt: '2025-03-01T08:00:00.000Z',
      screenType: 'receptionScreen',
      configurationId: 12,
      viewState: 'idle',
      screenAddress: '10.1.1.2',
      // The stand-in call model of the fixture holds no calls.
      hubState: 'connected',
      lastCallReceived: null,
      clampedConfigurationValues: ['screenMaxDisplayPatients 0 taken as 1'],
      networkConnected: true,
    });
  });

  it('tells the call received last from the call announced last, each with the time it was first seen', async () => {
    const { model } = buildQueue();
    registry.registerSingleton(QueuingViewModelKey, model);
    const reporter = new HeartbeatReporter(heartbeatSources(registry), clock);
    expect(reporter.report()).toMatchObject({
      hubState: 'disconnected',
      lastCallReceived: null,
      lastCallAnnounced: null,
    });

    // With nobody waiting, the reporter takes the front card as the newest arrival too, so A-1 is
    // both received and announced, with the same time.
    await model.onHubTicketCall([callMessage('A-1')]);
    const first = reporter.report();
    expect(first.lastCallReceived).toEqual({
      queueNo: 'A-1',
      roomNo: '5',
      calledOn: null,
      at: now.toISOString(),
    });
    // No audio or speech service is registered in this test, so both outcomes stay null however
    // far the announcement gets.
    expect(first.lastCallAnnounced).toMatchObject({
      queueNo: 'A-1',
      inProgress: true,
      tone: null,
      speech: null,
    });

    // Saved before the clock moves: the second report must still give A-1 this time, although it
    // is built 5 s later.
    const announcedAt = now.toISOString();
    later(5);
    // A-1 is still being announced, so B-2 waits in the queue. It becomes the last call received,
    // while the front entry is the same object as before and therefore keeps its first-seen time.
    await model.onHubTicketCall([callMessage('B-2')]);
    await settle();
    const second = reporter.report();
    expect(second.lastCallReceived).toMatchObject({ queueNo: 'B-2', at: now.toISOString() });
    expect(second.lastCallAnnounced).toMatchObject({ queueNo: 'A-1', at: announcedAt });
  });

  it('reports nothing it cannot read, and keeps the last page error short', () => {
    // Nothing is registered here, so each source comes back undefined and its fields fall to null
    // instead of making report() throw.
    const reporter = new HeartbeatReporter(heartbeatSources(registry), clock);
    reporter.noteError('x'.repeat(1000));
    expect(reporter.report()).toMatchObject({
      hubState: null,
      screenType: null,
      configurationId: null,
      lastError: { text: 'x'.repeat(300), at: now.toISOString() },
    });
  });
});

describe('how the last call announced ended, in the report', () => {
  let q: ReturnType<typeof buildQueue>;
  let outcomes: () => unknown[];
  beforeEach(() => {
    vi.useFakeTimers();
    setDebugLogSink(() => {});
    q = buildQueue();
    registry.registerSingleton(QueuingViewModelKey, q.model);
    // The very instance the model plays its tones through; another one would never hold the
    // outcome of these calls.
    registry.registerSingleton(AudioService, q.model.audioService);
    registry.registerSingleton(TextToSpeechService, q.speech);
    const reporter = new HeartbeatReporter(heartbeatSources(registry), clock);
    // Each reading builds a new report, which also makes the reporter take note of the call now in
    // front.
    outcomes = () => {
      const announced = reporter.report().lastCallAnnounced;
      return [announced?.queueNo, announced?.tone, announced?.speech];
    };
  });
  afterEach(() => setDebugLogSink(undefined));

  /** Announces a call to its end, its speech failed, and lets the pause run out. */
  async function announceFailingSpeech(queueNo: string): Promise<void> {
    await q.model.onHubTicketCall([callMessage(queueNo)]);
    q.player.complete();
    await settle();
    // Leaves 'error' behind in the speech service, the old outcome that must not turn up under the
    // next call.
    await q.engine.fail('synthesis-failed');
    expect(outcomes()).toEqual([queueNo, 'played', 'error']);
  }

  it("follows the next call's tone and speech, never showing the call before's", async () => {
    await announceFailingSpeech('A-1');
    await q.model.onHubTicketCall([callMessage('B-2')]);
    await vi.advanceTimersByTimeAsync(1000);
    // The two nulls have different causes: playTone clears the tone outcome as B-2 starts, whereas
    // the speech service still holds A-1's error, which is withheld because lastSpeechCall is not
    // B-2's entry.
    expect(outcomes()).toEqual(['B-2', null, null]);
    q.player.complete();
    await settle();
    // Speech has begun but not ended, so the next reading shows null for it beside a finished
    // tone.
    expect(q.engine.pendingUtterances).toBe(1);
    expect(outcomes()).toEqual(['B-2', 'played', null]);
    await q.engine.finish();
    expect(outcomes()).toEqual(['B-2', 'played', 'ended']);
  });

  it('withholds the speech while a tone that could not be requested is being recorded', async () => {
    await announceFailingSpeech('A-1');
    q.player.play = () => Promise.reject(new Error('no output'));
    let recorded!: () => void;
    // Holds the crash record open until recorded() is called, which freezes B-2 between its failed
    // tone and its speech. The variable is set only once handleCrash runs, so it must not be
    // called earlier.
    q.crashHandler.handleCrash = () => new Promise((resolve) => (recorded = resolve));
    await q.model.onHubTicketCall([callMessage('B-2')]);
    await vi.advanceTimersByTimeAsync(1000);
    // The speech of B starts once the crash is recorded; until then A's outcome is all there is.
    expect(outcomes()).toEqual(['B-2', 'failed', null]);
    recorded();
    await settle();
    await q.engine.finish();
    expect(outcomes()).toEqual(['B-2', 'failed', 'ended']);

    // A call without ticket data is shown but never announced: nothing of B's belongs to it.
    await vi.advanceTimersByTimeAsync(1000);
    // The tone service still holds B-2's 'failed' here. The entry has no ticketModel, so the
    // report does not ask for a tone at all, and the speech does not match this entry.
    await q.model.onHubTicketCall([{ data: null }]);
    expect(outcomes()).toEqual([null, null, null]);
  });
});

/** A frame clock whose frames come when the test draws them. */
class ScriptedFrames {
  ms = 1000;
  private waiting: (() => void)[] = [];
  now = () => this.ms;
  afterNextFrame = (callback: () => void) => void this.waiting.push(callback);
  /**
   * Time moves before the callbacks run, so they read the moment of the paint. splice(0) empties
   * the list first, so a callback that asks for another frame waits for the next draw.
   */
  draw(afterMs: number): void {
    this.ms += afterMs;
    for (const callback of this.waiting.splice(0)) callback();
  }
}

describe("the screen's counts, for the host's metrics", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    setDebugLogSink(() => {});
  });
  afterEach(() => setDebugLogSink(undefined));

  it('counts calls, announcement outcomes and call-to-paint times, the call that waited timed from its turn', async () => {
    const frames = new ScriptedFrames();
    // Two clocks go in: frames measures call to paint, while clock stamps lastCallAt. Moving one
    // leaves the other alone.
    const activity = new ScreenActivityImp(frames, clock);
    const q = buildQueue(undefined, activity);
    registry.registerSingleton(ScreenActivity, activity);
    const reporter = new HeartbeatReporter(heartbeatSources(registry), clock);
    expect(reporter.report()).toMatchObject({
      counts: { callsReceived: 0, tone: { played: 0, failed: 0 } },
      configurationLoaded: false,
      lastCallAt: null,
      callToPaint: { count: 0, recentSeconds: [] },
    });

    await q.model.onHubTicketCall([callMessage('A-1')]);
    frames.draw(40);
    later(1);
    await q.model.onHubTicketCall([callMessage('B-2')]);
    // Data that is not a call ends as a crash record and is left out of callsReceived, which stays
    // at 2.
    await q.model.onHubTicketCall([{ data: 'not a call' }]);
    expect(q.crashHandler.crashes.map((c) => c.context)).toEqual(['onHubTicketCall -> queuing_view_model']);
    // Drawn while B-2 is still waiting, so these 16 ms must not count towards it. Its time runs
    // from its turn to the 25 ms frame, giving 0.025; counted from arrival it would be 0.041.
    frames.draw(16);
    q.player.complete();
    await settle();
    await q.engine.fail('synthesis-failed');
    await vi.advanceTimersByTimeAsync(1000);
    frames.draw(25);
    q.player.complete();
    await settle();
    await q.engine.finish();

    expect(reporter.report()).toMatchObject({
      counts: {
        callsReceived: 2,
        callsAnnounced: 2,
        tone: { played: 2, failed: 0 },
        speech: { ended: 1, error: 1, watchdog: 0 },
      },
      lastCallAt: now.toISOString(),
      callToPaint: { count: 2, recentSeconds: [0.04, 0.025] },
    });
  });

  it('counts the configuration taken, the loads that failed and the acknowledgements by outcome', async () => {
    const activity = new ScreenActivityImp(new ScriptedFrames(), clock);
    const { vm, repo } = makeFixture({ activity });
    // No configuration to load counts as one failure. The later success sets configurationLoaded
    // but leaves that failure count at 1, since the counts are running totals.
    repo.configuration = undefined;
    await vm.getGlobalConfigurationsByIP();
    expect(activity.snapshot()).toMatchObject({
      configurationLoaded: false,
      counts: { configurationLoadFailures: 1 },
    });
    repo.configuration = new GlobalConfigurationsModel({ id: 3 });
    await vm.getGlobalConfigurationsByIP();
    await vm.acknowledgeTicket(7);
    // Two kinds of failed acknowledgement follow, a reply with messageStatus 0 and no reply at
    // all; together they make acknowledgementsFailed 2.
    repo.ackReply = new GenericRespModel({ messageStatus: 0, data: null });
    await vm.acknowledgeTicketForAppointmentOnly('doctor', '10.1.1.2', 8);
    repo.ackReply = undefined;
    await vm.acknowledgeTicket(9);
    expect(activity.snapshot()).toMatchObject({
      configurationLoaded: true,
      counts: { configurationLoadFailures: 1, callsAcknowledged: 1, acknowledgementsFailed: 2 },
    });
  });
});

describe('posting the heartbeat', () => {
  beforeEach(() => vi.useFakeTimers());

  it('posts at once and every 5 s, never two at a time, and goes on after the host fails', async () => {
    const requests: BridgeRequest[] = [];
    const answers: { resolve: () => void; reject: (error: Error) => void }[] = [];
    const bridge: BridgeClient = {
      url: (path) => `/host/${path}`,
      send: (request) => {
        requests.push(request);
        // Each answer stays open until the test settles it, which is how a report is kept on its
        // way while further beats fall due.
        return new Promise((resolve, reject) => answers.push({ resolve: () => resolve(undefined), reject }));
      },
    };
    const stop = startHeartbeat(bridge, new HeartbeatReporter(heartbeatSources(registry), clock));
    // No timer has run yet: the first beat is sent inside startHeartbeat itself.
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({ method: 'POST', path: 'heartbeat', json: { lastError: null } });
    // The first is still on its way: the next beat is skipped.
    await vi.advanceTimersByTimeAsync(5000);
    expect(requests).toHaveLength(1);
    // A refusal must also clear the sending flag, or no later beat would go out; the second
    // request at 10 s shows that it does.
    answers[0]!.reject(new Error('host unreachable'));
    await vi.advanceTimersByTimeAsync(5000);
    expect(requests).toHaveLength(2);
    answers[1]!.resolve();
    await vi.advanceTimersByTimeAsync(5000);
    expect(requests).toHaveLength(3);
    stop();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(requests).toHaveLength(3);
  });
});
