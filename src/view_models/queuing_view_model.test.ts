// Over 300 lines: one table per behaviour (the announcement cycle, calls without data, hub messages).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { GlobalConfigurationsModel } from '../models/global_configurations_model';
import { requiredConfigurationJson } from '../test_support/model_fixtures';
import { setDebugLogSink } from '../platform/debug_log';
import { buildQueue, callMessage, numbers, settle } from '../test_support/queuing_fixture';

type Queue = ReturnType<typeof buildQueue>;

/**
 * Defaults the tests share: tone and voice on and a 2 s pause between calls. finishAnnouncement
 * assumes that pause unless told otherwise, so a test with another one passes it or moves the
 * clock itself.
 */
const configuration = (fields: Partial<GlobalConfigurationsModel> = {}) =>
  new GlobalConfigurationsModel({
    qTypeEnum: 'lab',
    concurrentCallDelaySec: 2,
    isToneReq: true,
    isVoiceReq: true,
    ...fields,
  });

let q: Queue;

/** Plays the current call's tone and English speech to their ends, then the pause. */
async function finishAnnouncement(pauseSec = 2): Promise<void> {
  // The steps must keep this order: speech starts only once the tone has ended, and the pause only
  // once the speech has. Each settle lets the promise steps in between run. Only one utterance is
  // finished, which fits English; an Arabic call has three parts.
  q.player.complete();
  await settle();
  await q.engine.finish();
  await settle();
  await vi.advanceTimersByTimeAsync(pauseSec * 1000);
}

async function call(queueNo: string, data: Record<string, unknown> = {}, qType = 2): Promise<void> {
  await q.model.onHubTicketCall([callMessage(queueNo, data, qType)]);
}

/** A-1 and A-2 arrive together; A-1's tone and speech end, so its pause begins with A-2 waiting. */
async function announceFirstOfTwo(): Promise<void> {
  // The first call starts the cycle, so the second has to wait. The clock is not moved here, so a
  // caller starts at 0 ms into the pause.
  await call('A-1');
  await call('A-2');
  q.player.complete();
  await settle();
  await q.engine.finish();
  await settle();
}

beforeEach(() => {
  vi.useFakeTimers();
  setDebugLogSink(() => {});
  q = buildQueue();
  q.screenConfig.globalConfigurationsModel = configuration();
});
afterEach(() => {
  vi.useRealTimers();
  setDebugLogSink(undefined);
});

describe('the announcement cycle', () => {
  it('shows an idle call at once, acknowledges it, plays the tone, speaks, pauses, then goes idle', async () => {
    const listener = vi.fn();
    q.model.addListener(listener);
    await call('A-12', { id: 77 });
    expect(numbers(q.model).shown).toEqual(['A-12']);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(q.model.isCallingInProgress).toBe(true);
    expect(q.screenConfig.acknowledgements).toEqual([['acknowledgeTicket', 77]]);
    expect(q.player.plays).toEqual([{ asset: 'assets/tones/call_tone.mp3', volume: 1 }]);
    expect(q.engine.utterances).toHaveLength(0);

    q.player.complete();
    await settle();
    expect(q.engine.utterances.map((u) => u.text)).toEqual([
      'Ticket Number.. ..  .. A .. 12 .. Please Visit Counter .. 5',
    ]);
    await q.engine.finish();
    await settle();
    await vi.advanceTimersByTimeAsync(1999);
    expect(q.model.isCallingInProgress).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(q.model.isCallingInProgress).toBe(false);
    // Still the one notification from showing the call: going idle does not notify, so listeners
    // are not told of it.
    expect(listener).toHaveBeenCalledTimes(1);
    expect(q.logger.fileLines[0]).toMatchObject({
      source: 'onHubTicketCall -> queueing_view_model ',
      type: 'data',
    });
  });

  it('keeps calls that arrive meanwhile waiting, replacing a waiting duplicate, and shows each in its turn', async () => {
    await call('A-1', { id: 1 });
    await call('A-2', { id: 2 });
    // A-1 is on display, not waiting, so the repeat (id 3) queues up. The repeated A-2 (id 4) then
    // removes id 2 from the waiting list and stands behind id 3, although A-2 was first called
    // before it.
    await call('A-1', { id: 3 });
    await call('A-2', { id: 4 });
    expect(numbers(q.model)).toEqual({ shown: ['A-1'], waiting: ['A-1', 'A-2'] });
    expect(q.model.inQueueTickets.map((t) => t.ticketModel?.id)).toEqual([3, 4]);

    await finishAnnouncement();
    // The repeated number replaces the first on display and is acknowledged again.
    expect(numbers(q.model)).toEqual({ shown: ['A-1'], waiting: ['A-2'] });
    expect(q.model.currentTickets[0]?.ticketModel?.id).toBe(3);
    await finishAnnouncement();
    expect(numbers(q.model)).toEqual({ shown: ['A-2', 'A-1'], waiting: [] });
    await finishAnnouncement();
    expect(q.model.isCallingInProgress).toBe(false);
    // Calls are acknowledged when they reach the display, so id 2, replaced while it waited, never
    // is.
    expect(q.screenConfig.acknowledgements.map((a) => a[1])).toEqual([1, 3, 4]);
    expect(q.engine.utterances).toHaveLength(3);
  });

  it('keeps the newest calls up to the display maximum', async () => {
    q.screenConfig.globalConfigurationsModel = configuration({ screenMaxDisplayPatients: 3 });
    for (const n of ['A-1', 'A-2', 'A-3', 'A-4']) {
      await call(n);
      await finishAnnouncement();
    }
    // Four calls against a maximum of 3: the newest goes in front and A-1, the oldest, drops off
    // the end.
    expect(numbers(q.model).shown).toEqual(['A-4', 'A-3', 'A-2']);
  });

  it('waits for a silent tone and speaks at volume 0 when neither is required', async () => {
    // Switching tone and voice off mutes them but does not skip them: speech still waits for the
    // end of the tone, played at volume 0.
    q.screenConfig.globalConfigurationsModel = configuration({ isToneReq: false, isVoiceReq: false });
    await call('A-1');
    expect(q.player.plays[0]?.volume).toBe(0);
    await settle();
    expect(q.engine.utterances).toHaveLength(0);
    q.player.complete();
    await settle();
    expect(q.engine.utterances[0]?.volume).toBe(0);
  });

  it('takes the next waiting call on the next turn when the pause is 0', async () => {
    q.screenConfig.globalConfigurationsModel = configuration({ concurrentCallDelaySec: 0 });
    await announceFirstOfTwo();
    expect(numbers(q.model).shown).toEqual(['A-1']);
    // A-2 is still waiting when the speech has ended; even a pause of 0 needs a timer turn before
    // the next call is taken.
    await vi.advanceTimersByTimeAsync(0);
    expect(numbers(q.model).shown).toEqual(['A-2', 'A-1']);
    expect(q.player.plays).toHaveLength(2);
  });

  // A new pause length counts from the start of the running pause. 30 s taken at 10 s ends at 30
  // s, not at 40; taken at 40 s it is already over, so the call is released at once. A longer
  // value does not stretch the running pause: 90 s taken at 10 s still ends at the original 60 s.
  it.each([
    { pause: 30, takenAt: 10, releasedAt: 30, clockStepMin: 0 },
    { pause: 30, takenAt: 40, releasedAt: 40, clockStepMin: 0 },
    { pause: 0, takenAt: 5, releasedAt: 5, clockStepMin: 0 },
    { pause: 90, takenAt: 10, releasedAt: 60, clockStepMin: 0 },
    // The wall clock set back an hour or forward ten minutes during the pause changes nothing.
    { pause: 30, takenAt: 10, releasedAt: 30, clockStepMin: -60 },
    { pause: 30, takenAt: 10, releasedAt: 30, clockStepMin: 10 },
  ])(
    'a pause of $pause s taken $takenAt s into a pause of 60 s releases the waiting call at $releasedAt s (wall clock stepped $clockStepMin min)',
    async ({ pause, takenAt, releasedAt, clockStepMin }) => {
      q.screenConfig.globalConfigurationsModel = configuration({ concurrentCallDelaySec: 60 });
      await announceFirstOfTwo();

      await vi.advanceTimersByTimeAsync(takenAt * 1000);
      // Moves only what Date reports and fires no timer, so a pause measured by the wall clock
      // would end at the wrong moment here.
      vi.setSystemTime(Date.now() + clockStepMin * 60_000);
      q.screenConfig.updateGlobalConfigurationsModel(configuration({ concurrentCallDelaySec: pause }), {});
      if (releasedAt > takenAt) {
        // Stops 1 ms short of the expected moment first, so an early release fails as well as a
        // late one. For the first row that is 19,999 ms after the change, then 1 more.
        await vi.advanceTimersByTimeAsync((releasedAt - takenAt) * 1000 - 1);
        expect(numbers(q.model).shown).toEqual(['A-1']);
        await vi.advanceTimersByTimeAsync(1);
      } else {
        await vi.advanceTimersByTimeAsync(0);
      }
      expect(numbers(q.model).shown).toEqual(['A-2', 'A-1']);
      expect(q.player.plays).toHaveLength(2);
    },
  );

  it('waits for the last of the three Arabic parts before the pause', async () => {
    await call('A-1', { preferredLang: 2 });
    await call('A-2');
    q.player.complete();
    await settle();
    for (let part = 0; part < 2; part++) {
      await q.engine.finish();
      await settle();
      // 5 s is longer than the 2 s pause, so a pause begun after the first or second part would
      // already have released A-2.
      await vi.advanceTimersByTimeAsync(5000);
      expect(numbers(q.model).shown).toEqual(['A-1']);
    }
    await q.engine.finish();
    await settle();
    await vi.advanceTimersByTimeAsync(2000);
    expect(numbers(q.model).shown).toEqual(['A-2', 'A-1']);
  });

  it('goes on after a speech engine error', async () => {
    await call('A-1', { preferredLang: 2 });
    await call('A-2');
    q.player.complete();
    await settle();
    // The error hits the first of three Arabic parts. The other two are dropped, and the usual
    // pause still runs before A-2 is taken.
    await q.engine.fail();
    await settle();
    await vi.advanceTimersByTimeAsync(2000);
    expect(numbers(q.model).shown).toEqual(['A-2', 'A-1']);
    // The failed Arabic call says nothing more; the next call's tone is playing.
    expect(q.engine.pendingUtterances).toBe(0);
    expect(q.player.pendingPlays).toBe(1);
  });

  it.each([
    ['cannot load or is refused', (player: Queue['player']) => player.complete('error')],
    ['reports no end within its bound', (player: Queue['player']) => player.complete('timeout')],
  ])('counts a tone that %s as played: the call is spoken and the next follows', async (_name, fail) => {
    await call('A-1');
    await call('A-2');
    fail(q.player);
    await settle();
    expect(q.engine.utterances).toHaveLength(1);
    await q.engine.finish();
    await settle();
    await vi.advanceTimersByTimeAsync(2000);
    expect(numbers(q.model)).toEqual({ shown: ['A-2', 'A-1'], waiting: [] });
    expect(q.player.plays).toHaveLength(2);
  });

  it('counts a tone whose request throws as played, records it and speaks the call', async () => {
    // Here the play request itself rejects instead of ending with an outcome. The failure is
    // recorded, and the speech and pause must still run, or the queue would never go idle again.
    q.player.play = () => Promise.reject(new Error('no audio output'));
    await call('A-1');
    await settle();
    expect(q.crashHandler.crashes.map((c) => c.context)).toEqual([
      'callTicketOnScreen -> queuing_view_model',
    ]);
    expect(q.engine.utterances).toHaveLength(1);
    await q.engine.finish();
    await settle();
    await vi.advanceTimersByTimeAsync(2000);
    expect(q.model.isCallingInProgress).toBe(false);
  });

  it('acknowledges an appointment call by its call type and id 0 when it has none', async () => {
    q.screenConfig.globalConfigurationsModel = configuration({ qTypeEnum: 'appointment' });
    // Queue type 1 with the appointment configuration takes the other acknowledgement, which names
    // the kind of call; call type 4 is sent as 'vaccination'.
    await call('A-1', { callType: 4 }, 1);
    expect(q.screenConfig.acknowledgements).toEqual([
      ['acknowledgeTicketForAppointmentOnly', 'vaccination', '10.1.2.3', 0],
    ]);
  });

  it('records a failing acknowledgement and announces the call anyway', async () => {
    q.screenConfig.acknowledgeTicket = () => Promise.reject(new Error('server down'));
    await call('A-1');
    await settle();
    expect(q.crashHandler.crashes.map((c) => c.context)).toEqual(['acknowledgeTicket -> queuing_view_model']);
    expect(q.player.plays).toHaveLength(1);
  });
});

describe('calls without ticket data', () => {
  it('is shown but leaves an idle screen idle', async () => {
    await q.model.onHubTicketCall([{ qType: 2 }]);
    expect(q.model.currentTickets).toHaveLength(1);
    expect(q.model.isCallingInProgress).toBe(false);
    expect(q.screenConfig.acknowledgements).toHaveLength(0);
  });

  it('is skipped when its turn comes, and the next waiting call follows', async () => {
    await call('A-1');
    await q.model.onHubTicketCall([{ data: null }]);
    await call('A-2');
    await finishAnnouncement();
    // One finished announcement moves two entries: the one without data goes to the display with
    // no tone or pause of its own, and A-2 is taken right behind it.
    expect(numbers(q.model)).toEqual({ shown: ['A-2', undefined, 'A-1'], waiting: [] });
    await finishAnnouncement();
    expect(q.model.isCallingInProgress).toBe(false);
  });

  it('does not hide a duplicate further down the display', async () => {
    await call('A-1');
    await finishAnnouncement();
    // The display now has an entry without data in front of A-1. The new A-1 must still find and
    // remove the old one behind that entry.
    await q.model.onHubTicketCall([{}]);
    await call('A-1');
    expect(numbers(q.model).shown).toEqual(['A-1', undefined]);
  });
});

describe('hub messages', () => {
  it.each([
    ['an absent list', undefined],
    ['an empty list', []],
  ])('%s changes nothing and is still logged', async (_name, args) => {
    await q.model.onHubTicketCall(args);
    expect(q.model.currentTickets).toHaveLength(0);
    expect(q.logger.fileLines).toHaveLength(1);
    expect(q.crashHandler.crashes).toHaveLength(0);
  });

  // The last row carries valid ticket data, yet the text '2' is not turned into the number 2: the
  // whole message is refused.
  it.each([
    ['a text', ['A-1']],
    ['a number', [42]],
    ['a list', [[callMessage('A-1')]]],
    ['a call missing a required text', [{ data: { queueNoM: 'A-1' } }]],
    ['a queue type as text', [{ ...callMessage('A-1'), qType: '2' }]],
  ])('a first element that is %s is recorded and dropped', async (_name, args) => {
    await q.model.onHubTicketCall(args);
    expect(q.model.currentTickets).toHaveLength(0);
    expect(q.crashHandler.crashes.map((c) => c.context)).toEqual(['onHubTicketCall -> queuing_view_model']);
  });

  it('takes a configuration push, with queue and screen type 1 when absent', async () => {
    // Queue and screen type travel beside the configuration data, not in it. Without them type 1
    // gives 'appointment' and 'waitingAreaScreen'; the second push sends 4 and 5 and gets
    // 'general' and 'kioskScreen'.
    const data = { ...configurationJson(), qType: undefined };
    await q.model.onHubConfigCall([{ data }]);
    expect(q.screenConfig.pushes).toHaveLength(1);
    const push = q.screenConfig.pushes[0]!;
    expect(push.options).toEqual({ needNotify: true, shouldUpdateNextPrayer: true });
    expect(push.model.qTypeEnum).toBe('appointment');
    expect(push.model.screenTypeEnum).toBe('waitingAreaScreen');
    await q.model.onHubConfigCall([{ data, qType: 4, screenType: 5 }]);
    expect(q.screenConfig.pushes[1]?.model.qTypeEnum).toBe('general');
    expect(q.screenConfig.pushes[1]?.model.screenTypeEnum).toBe('kioskScreen');
  });

  it.each([
    ['no data', [{ qType: 2 }]],
    ['data of the wrong shape', [{ data: { screenLanguage: '2' } }]],
    ['a queue type as text', [{ data: configurationJson(), qType: '2' }]],
    ['not an object', ['config']],
  ])('a configuration push with %s is recorded and leaves the configuration', async (_name, args) => {
    const before = q.screenConfig.globalConfigurationsModel;
    await q.model.onHubConfigCall(args);
    // Checked by identity: a push that fails to parse is refused as a whole, so the object in use
    // is not replaced.
    expect(q.screenConfig.globalConfigurationsModel).toBe(before);
    expect(q.crashHandler.crashes.map((c) => c.context)).toEqual(['onHubConfigCall -> queuing_view_model']);
  });

  it('mirrors the hub state into the screen configuration and the connectivity log', async () => {
    await q.model.onHubDisconnected(new Error('gone'));
    await q.model.onHubReconnected('abc');
    expect(q.screenConfig.hubStates).toEqual([false, true]);
    expect(q.logger.fileLines).toEqual([
      { message: 'Error: gone', source: 'onHubDisconnected -> queueing_view_model ', type: 'connectivity' },
      { message: 'abc', source: 'onHubReconnected -> queueing_view_model ', type: 'connectivity' },
    ]);
  });

  it('shows the hub as the connection is after each start: down after a failed one, up after one that worked', async () => {
    const repo = { isConnected: false, startHubConnection: async () => false };
    q = buildQueue(repo);
    expect(await q.model.startHubConnection()).toBe(false);
    expect(q.screenConfig.hubStates).toEqual([false]);

    Object.assign(repo, { isConnected: true, startHubConnection: async () => true });
    expect(await q.model.startHubConnection()).toBe(true);
    expect(await q.model.startHubConnection()).toBe(true);
    // Three starts but two entries: the second success finds the hub already shown as up and
    // reports nothing new.
    expect(q.screenConfig.hubStates).toEqual([false, true]);
  });

  it('keeps its invariants and goes on announcing whatever junk arrives between valid calls', async () => {
    // Mixes arguments of plainly wrong shapes with near misses, such as a queue number beside an
    // arbitrary language and queue type. The last kind is a valid call followed by an arbitrary
    // second argument.
    const junk = fc.oneof(
      fc.constant(undefined),
      fc.array(fc.anything(), { maxLength: 3 }),
      fc.tuple(fc.record({ data: fc.oneof(fc.anything(), fc.dictionary(fc.string(), fc.anything())) })),
      fc.tuple(
        fc.record({
          data: fc.record({ queueNoM: fc.oneof(fc.string(), fc.integer()), preferredLang: fc.anything() }),
          qType: fc.oneof(fc.integer(), fc.string()),
        }),
      ),
      fc.tuple(fc.constant(callMessage('A-1')), fc.anything()),
    );
    // A step is junk, a valid call, a configuration push or the end of a tone, speech or pause.
    // The well-formed push also sets the display maximum to 2, since checkInvariants assumes it.
    const step = fc.oneof(
      junk.map((args) => ({ kind: 'junk' as const, args })),
      fc.constantFrom('A-1', 'A-2', 'B-7').map((n) => ({ kind: 'call' as const, n })),
      fc
        .oneof(
          fc.constant([{ data: { ...configurationJson(), screenMaxDisplayPatients: 2 } }] as unknown[]),
          fc.array(fc.anything(), { maxLength: 2 }),
        )
        .map((args) => ({ kind: 'config' as const, args })),
      fc.constantFrom('tone', 'speech', 'pause').map((e) => ({ kind: 'event' as const, e })),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 25 }), async (steps) => {
        // beforeEach runs once for the whole property, not for each generated run, so every run
        // has to build its own queue.
        q = buildQueue();
        q.screenConfig.globalConfigurationsModel = configuration({ screenMaxDisplayPatients: 2 });
        for (const s of steps) {
          if (s.kind === 'junk') await q.model.onHubTicketCall(s.args);
          if (s.kind === 'config') await q.model.onHubConfigCall(s.args);
          if (s.kind === 'call') await call(s.n);
          if (s.kind === 'event' && s.e === 'tone' && q.player.pendingPlays > 0) q.player.complete();
          if (s.kind === 'event' && s.e === 'speech' && q.engine.pendingUtterances > 0)
            await q.engine.finish();
          if (s.kind === 'event' && s.e === 'pause') await vi.advanceTimersByTimeAsync(2000);
          await settle();
          checkInvariants();
        }
        // Whatever came before, a valid call is still announced through to idle.
        await drain();
        await call('Z-9');
        expect(q.model.currentTickets[0]?.ticketModel?.queueNo).toBe('Z-9');
        expect(q.player.pendingPlays).toBe(1);
        await drain();
        expect(q.model.isCallingInProgress).toBe(false);
        // The junk is turned away where it arrives, and nothing else breaks on its account.
        const contexts = new Set(q.crashHandler.crashes.map((c) => c.context));
        // Records from the two hub entry points are expected for junk. A context left over would
        // mean that something failed later, during the announcement cycle.
        contexts.delete('onHubTicketCall -> queuing_view_model');
        contexts.delete('onHubConfigCall -> queuing_view_model');
        expect([...contexts]).toEqual([]);
      }),
      { numRuns: 150 },
    );
  });
});

function checkInvariants(): void {
  // Each list is checked by itself, because a number may be on display and waiting at once, as
  // when a shown ticket is called again.
  for (const list of [q.model.currentTickets, q.model.inQueueTickets]) {
    const withData = list.filter((t) => t.ticketModel).map((t) => t.ticketModel?.queueNo);
    expect(new Set(withData).size).toBe(withData.length);
  }
  // Holds only for a configuration with a display maximum of 2, as the property test sets.
  expect(q.model.currentTickets.length).toBeLessThanOrEqual(2);
  if (!q.model.isCallingInProgress) expect(q.model.inQueueTickets).toHaveLength(0);
}

/** Ends every tone, utterance and pause until the queue is idle. */
async function drain(): Promise<void> {
  // The limit of 200 turns makes a queue that never goes idle fail at the final check instead of
  // looping for ever. Each turn ends whatever is pending, tone before speech, and otherwise moves
  // 2 s on; a longer pause just takes several turns.
  for (let guard = 0; guard < 200 && q.model.isCallingInProgress; guard++) {
    if (q.player.pendingPlays > 0) q.player.complete();
    else if (q.engine.pendingUtterances > 0) await q.engine.finish();
    else await vi.advanceTimersByTimeAsync(2000);
    await settle();
  }
  expect(q.model.isCallingInProgress).toBe(false);
}

/**
 * Gives a fresh copy each time, so a test that adds or blanks a field leaves the shared fixture as
 * it was.
 */
function configurationJson(): Record<string, unknown> {
  return { ...requiredConfigurationJson };
}
