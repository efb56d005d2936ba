// Over 300 lines: a call through the real hub, then one table of network-event sequences.
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_API_KEY, startSimulator, type RunningSimulator } from '../../simulator/app';
import { waitFor } from '../../testing/wait';
import { ApiClientImp } from '../api/api_client_imp';
import { ApiConstants } from '../constants/app_constants';
import { GlobalConfigurationsModel } from '../models/global_configurations_model';
import { setDebugLogSink } from '../platform/debug_log';
import { FakeAudioPlayer } from '../test_support/fake_audio_player';
import { FakeSpeechEngine } from '../test_support/fake_speech_engine';
import { ScreenDetailsRepoImp } from '../repositories/screen_details_repo_imp';
import { SignalrRepoImp, type SignalrRepoTimings } from '../repositories/signalR_repo_imp';
import { serverStep, ToldServerReturn, watchWaysBack, type ServerStep } from '../test_support/hub_ways_back';
import { AudioServiceImp } from '../services/audio_service_imp';
import type { ConnectivityService } from '../services/connectivity_service';
import { TextToSpeechServiceImp } from '../services/text_to_speech_service_imp';
import { QueuingViewModel } from './queuing_view_model';
import { callMessage } from '../test_support/queuing_fixture';
import { RecordingCrashHandler } from '../test_support/recording_crash_handler';
import { RecordingLogger } from '../test_support/recording_logger';
import { ScreenConfigViewModel } from './screen_config_view_model';
import { makeFixture } from '../test_support/screen_config_fixture';

/**
 * The one screen address shared by hub registration, pushes and control calls. The expected
 * acknowledgement bodies below spell it out as literal text, so a change here must be made there
 * too.
 */
const IP = '10.1.2.3';
/**
 * `sim` is replaced before each test, the other four by `startScreen`. A test must therefore call
 * `startScreen` before it touches the model, and the teardown relies on that as well.
 */
let sim: RunningSimulator;
let screenConfig: ScreenConfigViewModel;
let model: QueuingViewModel;
let engine: FakeSpeechEngine;
let crashes: RecordingCrashHandler;

/** One screen over the real hub client, REST client and view models; only the speakers are fakes. */
async function startScreen(
  configuration: Partial<GlobalConfigurationsModel>,
  options: {
    timings?: SignalrRepoTimings;
    connectivity?: ConnectivityService;
    /**
     * 'down' only turns round the connection check at the end of `startScreen`; the caller must
     * have made the simulator refuse connections beforehand.
     */
    boot?: 'down';
    told?: ToldServerReturn;
  } = {},
): Promise<void> {
  const logger = new RecordingLogger();
  crashes = new RecordingCrashHandler();
  const constants = new ApiConstants({ serverBaseUrl: sim.url, apiKey: DEMO_API_KEY });
  // The acknowledgement path uses none of these; the information refresh after a pushed
  // configuration reaches only the server.
  screenConfig = makeFixture({
    screenDetailsRepo: new ScreenDetailsRepoImp(new ApiClientImp(), logger, constants),
    ...(options.connectivity && { connectivityService: options.connectivity }),
    loggerService: logger,
    crashHandler: crashes,
    // A function rather than the value, because the model is built further down and itself needs
    // this `screenConfig`.
    hubConnectionOwner: () => model,
    serverReturn: options.told,
  }).vm;
  // Address and configuration must be in place before `initializeQueueingVM`, which connects with
  // `currentScreenIP`. The zero delay turns the pause between calls into a 0 ms timer, unless a
  // test's own configuration overrides it.
  screenConfig.currentScreenIP = IP;
  screenConfig.globalConfigurationsModel = new GlobalConfigurationsModel({
    concurrentCallDelaySec: 0,
    ...configuration,
  });
  const player = new FakeAudioPlayer();
  // The announcement cycle moves on only through the player's and the engine's end events. The
  // tests raise none themselves, so without both automatic endings the first call would stay in
  // progress for ever.
  player.autoComplete = true;
  engine = new FakeSpeechEngine();
  engine.autoFinish = true;
  model = new QueuingViewModel(
    new SignalrRepoImp(logger, constants.baseUrlHub, options.timings, options.told),
    new AudioServiceImp(player),
    new TextToSpeechServiceImp(logger, engine),
    logger,
    screenConfig,
    crashes,
  );
  await model.initializeQueueingVM();
  // A failed start is recorded or returned as false, not thrown, so it has to be checked here or a
  // test would run on without a hub.
  expect(model.signalrRepo.isConnected).toBe(options.boot !== 'down');
}

async function control(path: string, body: unknown): Promise<unknown> {
  const response = await fetch(`${sim.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(response.status).toBe(200);
  return response.json();
}

/**
 * Bodies stay as the raw text received, so the comparisons below also pin key order and the
 * quoting of numbers.
 */
const acknowledgements = (path: string) =>
  sim.state.requests.filter((r) => r.path === path).map((r) => r.body);
/** The words before the number of each utterance: the tests make them the call's number. */
const spoken = () => engine.utterances.map((u) => u.text.slice(0, u.text.indexOf('..')));
/**
 * The call's number doubles as its spoken text, which lets `spoken()` be compared directly with
 * the numbers sent. Fields in `data` are spread last and win.
 */
const numbered = (n: string, data: Record<string, unknown> = {}, qType?: number) =>
  callMessage(n, { ticketNoText: n, ...data }, qType);
/**
 * True before the first call as well, so waits pair it with a sign that the call arrived. The
 * model puts a call on display and sets `isCallingInProgress` in one synchronous run, so "one
 * ticket and idle" can only mean that its announcement is over.
 */
const idle = () => !model.isCallingInProgress;

beforeEach(async () => {
  // Port 0 lets the system pick a free port; the address actually in use is read from `sim.url`.
  sim = await startSimulator({ port: 0 });
  setDebugLogSink(() => {});
});

afterEach(async () => {
  // The client stops before the server closes; the other way round it would take the shutdown for
  // a lost connection. The cast is there to reach `stop` on the concrete class.
  await (model.signalrRepo as SignalrRepoImp).stop();
  await sim.close();
  setDebugLogSink(undefined);
});

describe('a call through the real hub', () => {
  it('is shown, announced and acknowledged with the plain acknowledgement', async () => {
    await startScreen({ qTypeEnum: 'lab' });
    expect(await control('/control/call', { ipAddress: IP, message: numbered('A-12', { id: 77 }) })).toEqual({
      delivered: 1,
    });
    await waitFor(() => model.currentTickets.length === 1 && idle());
    expect(model.currentTickets[0]?.ticketModel?.queueNo).toBe('A-12');
    expect(spoken()).toEqual(['A-12']);
    // The acknowledgement runs detached from the announcement, so it may reach the server after
    // the model is idle and needs a wait of its own.
    await waitFor(() => acknowledgements('/api/Common/TicketQueueAck_Insert').length === 1);
    expect(acknowledgements('/api/Common/TicketQueueAck_Insert')).toEqual([
      '{"ipAddress":"10.1.2.3","ticketQueueID":"77","qType":"2"}',
    ]);
  });

  it('is acknowledged by call type on an appointment screen', async () => {
    // The screen's own configuration picks this endpoint: `callTicketOnScreen` looks at its
    // `qTypeEnum`, not at the type sent with the message.
    await startScreen({ qTypeEnum: 'appointment' });
    await control('/control/call', { ipAddress: IP, message: callMessage('B-3', { id: 5, callType: 5 }, 1) });
    await waitFor(() => acknowledgements('/api/PatientCall/CallRequest_QueueUpdate').length === 1);
    expect(acknowledgements('/api/PatientCall/CallRequest_QueueUpdate')).toEqual([
      `{"id":"5","apiKey":"${DEMO_API_KEY}","ipAddress":"10.1.2.3","callType":"5"}`,
    ]);
  });

  it('takes a configuration pushed by the server', async () => {
    await startScreen({ qTypeEnum: 'lab' });
    // `onHubConfigCall` reads `qType` beside `data`, not inside it, so the simulator's own value
    // is taken out and 3 is sent at the outer level.
    const { qType: _own, ...data } = sim.state.configurationFor(IP);
    await control('/control/config', {
      ipAddress: IP,
      data: { ...data, screenMaxDisplayPatients: 7 },
      qType: 3,
    });
    // The 7 serves as the marker that the push was applied. The type must have changed with it,
    // from 'lab' to 'rad' for the pushed 3.
    await waitFor(() => screenConfig.globalConfigurationsModel.screenMaxDisplayPatients === 7);
    expect(screenConfig.globalConfigurationsModel.qTypeEnum).toBe('rad');
  });

  it('marks the hub down when the connection is lost and up again once a fresh start succeeds', async () => {
    await startScreen({ qTypeEnum: 'lab' });
    sim.hub.end(IP, 'close-error', 'maintenance');
    await waitFor(() => !screenConfig.isHubConnected, 5000, 'the hub marked down');

    // The periodic check or the network coming back builds a fresh connection: no reconnected event.
    expect(await model.startHubConnection()).toBe(true);
    expect(screenConfig.isHubConnected).toBe(true);
  });

  it('survives 10 000 hub messages, malformed ones mixed in, and announces every valid call once, in order', async () => {
    await startScreen({ qTypeEnum: 'lab', screenMaxDisplayPatients: 4 });
    // Weights add up to 100, so the huge text is about one junk message in a hundred, roughly 90
    // in the whole run. The first kind includes the empty argument list, which the model ignores
    // without recording a crash.
    const junk = fc.oneof(
      { arbitrary: fc.array(fc.jsonValue(), { maxLength: 3 }), weight: 30 },
      {
        arbitrary: fc.tuple(fc.record({ data: fc.jsonValue(), qType: fc.jsonValue() }, { requiredKeys: [] })),
        weight: 30,
      },
      { arbitrary: fc.tuple(fc.record({ data: fc.dictionary(fc.string(), fc.jsonValue()) })), weight: 30 },
      // Rare, or the round trips of 200 kB texts would make up most of the run.
      { arbitrary: fc.constant([{ data: { queueNoM: 'X'.repeat(200_000) } }]), weight: 1 },
      { arbitrary: fc.constant([{ data: [[[[[[[[[[[]]]]]]]]]]] }]), weight: 9 },
    );
    // 100 rounds of 100 messages: 10 000 hub messages, junk and calls mixed, over one connection.
    const rounds = 100;
    // Used as both minimum and maximum length, so a round always has exactly 100 steps. With calls
    // at weight 1 of 10, about ten of them are valid.
    const messagesPerRound = 100;
    // Counts every execution of the property, so numbers such as R3-17 are never reused. The
    // display carries over from round to round, and a reused number would replace an older entry.
    let round = 0;
    // Running total over all rounds, needed because the crash list is emptied at the start of each
    // one.
    let recorded = 0;
    await fc.assert(
      fc.asyncProperty(
        fc.array(
          fc.oneof({ arbitrary: junk, weight: 9 }, { arbitrary: fc.constant('call' as const), weight: 1 }),
          {
            minLength: messagesPerRound,
            maxLength: messagesPerRound,
          },
        ),
        async (steps) => {
          round++;
          // Both lists are emptied in place, so the objects that fill them keep writing to the
          // same arrays. The previous round ended idle, so no late utterance slips into this one.
          engine.utterances.length = 0;
          crashes.crashes.length = 0;
          const sent: string[] = [];
          let bad = 0;
          // Nothing is awaited between pushes, so calls can arrive while another is being
          // announced and go through the waiting list.
          for (const [i, step] of steps.entries()) {
            if (step === 'call') {
              const number = `R${round}-${i}`;
              sent.push(number);
              sim.hub.push(IP, 'SendVexoPatientCall', [numbered(number)]);
            } else {
              sim.hub.push(IP, 'SendVexoPatientCall', [...step]);
              bad++;
            }
          }
          // A last valid call marks the end of the round.
          const last = `R${round}-end`;
          sent.push(last);
          sim.hub.push(IP, 'SendVexoPatientCall', [numbered(last)]);
          // Waiting calls are taken oldest first and the model turns idle only once none are left,
          // so the last number spoken plus idle means the whole round has been worked through.
          await waitFor(() => spoken().includes(last) && idle(), 10_000, 'the round to end');
          // Exact equality catches a lost, repeated or reordered call, and also any junk message
          // that was spoken.
          expect(spoken()).toEqual(sent);
          // An upper bound, not an equality: some junk, such as an empty argument list, is dropped
          // without a record. The context check then shows that no failure came from the tone,
          // speech or pause steps.
          expect(crashes.crashes.length).toBeLessThanOrEqual(bad);
          expect(crashes.crashes.every((c) => c.context === 'onHubTicketCall -> queuing_view_model')).toBe(
            true,
          );
          recorded += crashes.crashes.length;
          expect(model.inQueueTickets).toHaveLength(0);
          // Entries without ticket data have no number and are left out of the duplicate check,
          // but they still count towards the display limit of 4 below.
          const shown = model.currentTickets.flatMap((t) => (t.ticketModel ? [t.ticketModel.queueNo] : []));
          expect(new Set(shown).size).toBe(shown.length);
          expect(model.currentTickets.length).toBeLessThanOrEqual(4);
        },
      ),
      { numRuns: rounds },
    );
    // The junk did reach the model through the hub, and the connection outlived it.
    expect(recorded).toBeGreaterThan(0);
    expect(model.signalrRepo.isConnected).toBe(true);
    // About 6 s alone; a busy machine running the browser tests beside it can triple that.
  }, 60_000);
});

/**
 * `serverStep` deals with the server's steps and the waits; the three names added here act on the
 * screen's side and are handled in the loop below.
 */
type Step = ServerStep | 'lost' | 'back' | 'tick';

describe('the screen through sequences of network events, checks and server answers', () => {
  // 'lost' and 'back' are the network going and coming back, 'tick' the ten-minute hub check, a
  // number a wait in ms; the server refuses or accepts new connections, or ends the one it has.
  it.each<[string, Step[], SignalrRepoTimings?]>([
    ['network lost and back during reconnection', ['refuse', 'lost', 'drop', 50, 'back', 500, 'accept']],
    ['a tick during reconnection', ['refuse', 'drop', 50, 'tick', 300, 'accept']],
    ['the server back before the new start', ['refuse', 'drop', 50, 'accept', 'back']],
    ['the server back after the new start', ['refuse', 'drop', 50, 'back', 'tick', 400, 'accept']],
    [
      'a restart that fails, the network flapping meanwhile',
      ['refuse', 'close', 150, 'lost', 'back', 'lost', 100, 'back', 200, 'accept'],
    ],
    ['booting during an outage', []],
    // A back-off of 60 s (30 s with this jitter): only the host's word brings the hub back within
    // the 5 s it is given.
    [
      'the server back during a long back-off wait, and the host says so',
      ['refuse', 'close', 400, 'accept', 'told'],
      { retryFirstDelayMs: 60_000, retryMaxDelayMs: 60_000, serverReturnSpreadMs: 400, random: () => 0.5 },
    ],
    [
      'word of the return before the server accepts, the network flapping, then word again',
      ['refuse', 'close', 400, 'told', 'lost', 'back', 300, 'accept', 'told'],
      { retryFirstDelayMs: 60_000, retryMaxDelayMs: 60_000, serverReturnSpreadMs: 400, random: () => 0.5 },
    ],
  ])(
    '%s: one connection live or retrying at every point, the footer back on "Connected", calls flow',
    async (name, steps, backOff) => {
      // One object goes to the view model, the repository and `serverStep`, so a 'told' step
      // reaches the same instance the screen was built with.
      const told = new ToldServerReturn();
      // Placeholders until the screen subscribes. The subscription overwrites them in this same
      // object, so the loop below calls the screen's real handlers.
      const connectivity = { onConnected: () => {}, onDisconnected: () => {} };
      // Chosen by the case's name: renaming the booting case would make it start against a server
      // that accepts.
      const boot = name.startsWith('booting') ? 'down' : undefined;
      // Must come before `startScreen`, which makes the first connection attempt.
      if (boot) sim.state.faults.hub.refuse = 'negotiate';
      await startScreen(
        { qTypeEnum: 'lab' },
        {
          timings: {
            reconnectDelaysMs: [0, 300],
            closedRestartDelayMs: 100,
            retryFirstDelayMs: 100,
            retryMaxDelayMs: 400,
            ...backOff,
          },
          told,
          connectivity: {
            subscribeToConnectivityChange: (onConnected, onDisconnected) =>
              Object.assign(connectivity, { onConnected, onDisconnected }),
            getCurrentScreenIP: async () => IP,
          },
          ...(boot && { boot }),
        },
      );
      // Without this subscription the 'lost' and 'back' steps would only call the empty
      // placeholders.
      screenConfig.listenNetworkConnectivity();
      if (boot) {
        await waitFor(() => !screenConfig.isHubConnected, 2000, 'the footer saying the hub is down');
        // The booting case has an empty list in the table; its steps are set here, once the failed
        // start shows in the footer.
        steps = [200, 'accept'];
      }
      const repo = model.signalrRepo as SignalrRepoImp;
      // Watching starts before the first step, so states between the steps are seen too, not just
      // the final one.
      const watch = watchWaysBack(repo, () => sim.hub.screens().length);
      try {
        for (const step of steps) {
          if (await serverStep(sim, IP, step, told)) continue;
          // The 'tick' check below is not awaited, so the following steps can overlap with a check
          // still under way.
          if (step === 'lost') connectivity.onDisconnected();
          else if (step === 'back') connectivity.onConnected();
          else void screenConfig.syncHubConnectionState();
        }
        await waitFor(
          () => repo.isConnected && screenConfig.isHubConnected,
          5000,
          'the hub back in the footer',
        );
        // The watch stays on a little longer, to catch a second connection or a drop that comes
        // just after the recovery.
        await new Promise((resolve) => setTimeout(resolve, 100));
      } finally {
        // Checked in `finally`, so what the watch saw is reported even when the wait above timed
        // out. Three entries keep the failure message short.
        expect(watch.stop().slice(0, 3)).toEqual([]);
      }
      expect(screenConfig.isHubConnected).toBe(true);
      // A restart that left its predecessor open would show as two here, and each call would then
      // arrive twice.
      expect(sim.hub.screens()).toHaveLength(1);
      await control('/control/call', { ipAddress: IP, message: numbered('Q-1') });
      await waitFor(() => model.currentTickets.length === 1 && idle());
      // Time for a second delivery to be spoken. The display could not reveal one, since an entry
      // with the same number is replaced and the length stays 1; only the utterances can.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(spoken()).toEqual(['Q-1']);
      expect(crashes.crashes).toEqual([]);
    },
  );
});
