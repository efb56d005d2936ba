/**
 * Call burst: the simulator pushes N ticket calls (every tenth repeats a recent number) as fast as
 * it can to one screen running the real hub client, REST client and view models, with a tone
 * player and a speech engine that finish at once and no pause between calls. Prints the rate at
 * which calls are handled, the time from the last send to idle, and checks the counts: each call
 * announced at most once and in arrival order, a call skipped only when a later call with the
 * same number replaced it while waiting, every number's last call announced, and every
 * announcement acknowledged once.
 *
 * Even a pause of 0 s is a timer, which Node runs no sooner than 1 ms later, so about 1 ms of
 * each call's cost is that floor rather than work.
 *
 *   npx tsx bench/call_burst.ts [N ...]     (default: 100 1000)
 */
import { performance } from 'node:perf_hooks';
import { DEMO_API_KEY, startSimulator } from '../simulator/app';
import { callTypeTexts } from '../simulator/demo_data';
import { ApiClientImp } from '../src/api/api_client_imp';
import { ApiConstants } from '../src/constants/app_constants';
import { GlobalConfigurationsModel } from '../src/models/global_configurations_model';
import { setDebugLogSink } from '../src/platform/debug_log';
import { FakeAudioPlayer } from '../src/test_support/fake_audio_player';
import { FakeSpeechEngine } from '../src/test_support/fake_speech_engine';
import { ScreenDetailsRepoImp } from '../src/repositories/screen_details_repo_imp';
import { SignalrRepoImp } from '../src/repositories/signalR_repo_imp';
import { AudioServiceImp } from '../src/services/audio_service_imp';
import type { CrashHandlerService } from '../src/services/crash_handler_service';
import { NullLogger } from '../src/test_support/recording_logger';
import { TextToSpeechServiceImp } from '../src/services/text_to_speech_service_imp';
import { QueuingViewModel } from '../src/view_models/queuing_view_model';
import { ScreenConfigViewModel } from '../src/view_models/screen_config_view_model';
import { waitUntil } from '../testing/wait';
import { buildScreenConfigViewModel } from '../src/test_support/view_model_builders';

/** Polls at every turn of the event loop, so the figures are not rounded up to a polling step. */
const untilHeld = (check: () => boolean, timeoutMs: number, what: string) =>
  waitUntil(check, (held) => held, { timeoutMs, intervalMs: 0, what });

const IP = '10.9.8.7';
const ACK_PATH = '/api/Common/TicketQueueAck_Insert';

let crashes = 0;
const countingCrashHandler: CrashHandlerService = {
  handleCrash: async () => {
    crashes++;
  },
  setupGlobalErrorHandlers: () => {},
};

function ticketCall(id: number, queueNo: string): Record<string, unknown> {
  return {
    qType: 2,
    data: {
      id,
      queueNoM: queueNo,
      callNoStr: queueNo,
      roomNo: '5',
      // The words before the number name the arrival, so each utterance says which call it was.
      ticketNoText: `#${id}`,
      ...callTypeTexts,
      roomText: 'Room',
      queueNoText: 'Number',
      callForText: 'Call for',
    },
  };
}

interface Result {
  calls: number;
  distinctNumbers: number;
  announced: number;
  replacedWhileWaiting: number;
  sendMs: number;
  lastSendToIdleMs: number;
  totalMs: number;
  acknowledgedMs: number;
}

async function burst(n: number): Promise<Result> {
  const sim = await startSimulator({ port: 0 });
  const constants = new ApiConstants({ serverBaseUrl: sim.url, apiKey: DEMO_API_KEY });
  const screenConfig: ScreenConfigViewModel = buildScreenConfigViewModel({
    screenDetailsRepo: new ScreenDetailsRepoImp(new ApiClientImp(), NullLogger.instance, constants),
    loggerService: NullLogger.instance,
    crashHandler: countingCrashHandler,
    hubConnectionOwner: () => model,
  }).vm;
  screenConfig.currentScreenIP = IP;
  screenConfig.globalConfigurationsModel = new GlobalConfigurationsModel({
    qTypeEnum: 'lab',
    concurrentCallDelaySec: 0,
    isToneReq: true,
    isVoiceReq: true,
  });
  const player = new FakeAudioPlayer();
  player.autoComplete = true;
  const engine = new FakeSpeechEngine();
  engine.autoFinish = true;
  const repo = new SignalrRepoImp(NullLogger.instance, constants.baseUrlHub);
  const model: QueuingViewModel = new QueuingViewModel(
    repo,
    new AudioServiceImp(player),
    new TextToSpeechServiceImp(NullLogger.instance, engine),
    NullLogger.instance,
    screenConfig,
    countingCrashHandler,
  );
  await model.initializeQueueingVM();
  if (!repo.isConnected) throw new Error('the screen did not connect');

  // Every tenth call repeats the number sent three calls before.
  const numbers: string[] = [];
  for (let i = 0; i < n; i++) numbers.push(i % 10 === 9 ? numbers[i - 3]! : `Q-${i}`);

  const started = performance.now();
  for (let i = 0; i < n; i++) sim.hub.push(IP, 'SendVexoPatientCall', [ticketCall(i + 1, numbers[i]!)]);
  const lastSent = performance.now();

  const idOf = (text: string) => Number(text.slice(1, text.indexOf('..')));
  // The last call is never replaced, so the burst is over once it has been said and the screen is idle.
  const lastSpoken = () => engine.utterances.at(-1)?.text;
  await untilHeld(
    () => lastSpoken() !== undefined && idOf(lastSpoken()!) === n && !model.isCallingInProgress,
    120_000,
    'the last call',
  );
  const idleAt = performance.now();
  const spoken = engine.utterances.map((u) => idOf(u.text));
  const ackCount = () => sim.state.requests.filter((r) => r.path === ACK_PATH).length;
  await untilHeld(() => ackCount() >= spoken.length, 60_000, 'the acknowledgements');
  const acknowledgedAt = performance.now();

  // The counts.
  const problems: string[] = [];
  for (let k = 1; k < spoken.length; k++) {
    if (spoken[k]! <= spoken[k - 1]!) problems.push(`call #${spoken[k]} announced after #${spoken[k - 1]}`);
  }
  const announced = new Set(spoken);
  if (announced.size !== spoken.length) problems.push('a call was announced twice');
  let replaced = 0;
  for (let i = 0; i < n; i++) {
    if (announced.has(i + 1)) continue;
    // Skipped: only allowed when a later call with the same number took its place.
    if (numbers.indexOf(numbers[i]!, i + 1) === -1)
      problems.push(`call #${i + 1} (${numbers[i]}) never announced`);
    else replaced++;
  }
  const acks = sim.state.requests
    .filter((r) => r.path === ACK_PATH)
    .map((r) => Number((JSON.parse(r.body) as { ticketQueueID: string }).ticketQueueID));
  if (
    acks.length !== spoken.length ||
    [...acks].sort((a, b) => a - b).join() !== [...spoken].sort((a, b) => a - b).join()
  )
    problems.push(`${acks.length} acknowledgements for ${spoken.length} announcements`);
  if (crashes !== 0) problems.push(`${crashes} crashes recorded`);
  if (model.inQueueTickets.length !== 0) problems.push('calls left waiting');

  await repo.hubConnection?.stop();
  await sim.close();
  if (problems.length > 0) throw new Error(`call burst of ${n}: ${problems.slice(0, 5).join('; ')}`);
  return {
    calls: n,
    distinctNumbers: new Set(numbers).size,
    announced: spoken.length,
    replacedWhileWaiting: replaced,
    sendMs: lastSent - started,
    lastSendToIdleMs: idleAt - lastSent,
    totalMs: idleAt - started,
    acknowledgedMs: acknowledgedAt - started,
  };
}

async function main(): Promise<void> {
  setDebugLogSink(() => {});
  const sizes = process.argv
    .slice(2)
    .map(Number)
    .filter((v) => Number.isInteger(v) && v > 0);
  // A short warm-up run so the first measured size does not pay for compiling the code.
  await burst(50);
  for (const n of sizes.length > 0 ? sizes : [100, 1000]) {
    const r = await burst(n);
    console.log(
      [
        `call_burst n=${r.calls}`,
        `distinct numbers ${r.distinctNumbers}, announced ${r.announced}, replaced while waiting ${r.replacedWhileWaiting}, acknowledged ${r.announced}`,
        `handled ${(r.calls / (r.totalMs / 1000)).toFixed(0)} calls/s (${((r.totalMs * 1000) / r.calls).toFixed(0)} µs per call)`,
        `send ${r.sendMs.toFixed(1)} ms, last send to idle ${r.lastSendToIdleMs.toFixed(1)} ms, all acknowledged after ${r.acknowledgedMs.toFixed(1)} ms`,
      ].join('\n  '),
    );
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
