/*
 * Checks the Web Speech adapter without a browser: a scripted synthesis stores each utterance, and
 * the tests fire its callbacks by hand. Before each test a fresh engine gets handlers that append
 * to a shared `events` list, so assertions cover both which events arrived and their order. Fake
 * timers drive the voice-list wait, the utterance watchdog and the deferred event delivery, so a
 * test must advance the clock before an event shows up.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugLogSink } from './debug_log';
import { utteranceBoundMs, WebSpeechEngine } from './speech_engine';

/** Just enough of an utterance for the adapter; Node has none. */
class Utterance {
  voice: { name: string; lang: string } | null = null;
  lang = '';
  volume = 1;
  rate = 1;
  onend: (() => void) | null = null;
  onerror: ((event: { error: string }) => void) | null = null;
  onpause: (() => void) | null = null;
  constructor(readonly text: string) {}
}

const voice = (name: string, lang: string, localService = true) => ({
  name,
  lang,
  localService,
  default: false,
});

/** A speech synthesis that speaks nothing on its own: the test ends each utterance. */
class ScriptedSynthesis {
  voices: ReturnType<typeof voice>[] = [];
  paused = false;
  readonly spoken: Utterance[] = [];
  cancels = 0;
  speakThrows = false;
  private readonly listeners = new Set<() => void>();
  getVoices = () => this.voices;
  /**
   * A refused call throws before it records, so `spoken` holds accepted utterances only.
   */
  speak = (u: Utterance) => {
    if (this.speakThrows) throw new Error('not allowed');
    this.spoken.push(u);
  };
  /**
   * Fires no callback on the utterance, so in the timeout case the error event can come only from
   * the engine's own watchdog.
   */
  cancel = () => void this.cancels++;
  resume = () => void (this.paused = false);
  addEventListener = (_type: string, listener: () => void) => void this.listeners.add(listener);
  removeEventListener = (_type: string, listener: () => void) => void this.listeners.delete(listener);
  listVoices(voices: ReturnType<typeof voice>[]): void {
    this.voices = voices;
    // Walks a snapshot, because the engine's listener removes itself from the set while it runs.
    for (const l of [...this.listeners]) l();
  }
}

let synthesis: ScriptedSynthesis;
let engine: WebSpeechEngine;
let events: string[];

beforeAll(() => {
  // The engine looks this global up inside `speak`; without it each utterance would end in an
  // error event.
  (globalThis as Record<string, unknown>).SpeechSynthesisUtterance = Utterance;
});
afterAll(() => {
  delete (globalThis as Record<string, unknown>).SpeechSynthesisUtterance;
});

beforeEach(() => {
  vi.useFakeTimers();
  setDebugLogSink(() => {});
  synthesis = new ScriptedSynthesis();
  // Listed up front so the engine does not wait for voices. Afrikaans comes first, so a test
  // expecting another voice fails if the engine just takes the first one.
  synthesis.voices = [voice('Afrikaans', 'af'), voice('English (America)', 'en-US'), voice('Arabic', 'ar')];
  engine = new WebSpeechEngine(synthesis as unknown as SpeechSynthesis);
  events = [];
  engine.setCompletionHandler(() => events.push('completed'));
  engine.setErrorHandler((message, kind) => events.push(`error ${kind}: ${message}`));
  engine.setCancelHandler(() => events.push('cancelled'));
});
afterEach(() => {
  vi.useRealTimers();
  setDebugLogSink(undefined);
});

const last = () => synthesis.spoken.at(-1)!;

describe('WebSpeechEngine', () => {
  it('applies language, voice, volume and a rate where 0.5 is the normal pace', async () => {
    await engine.setVoice({ name: 'Arabic', locale: 'ar' });
    await engine.setVolume(0);
    // 0.4 doubles to the 0.8 expected below, as Web Speech's normal pace is 1.
    await engine.setSpeechRate(0.4);
    await engine.setLanguage('ar-SA');
    await engine.speak('مرحبا');
    expect(last()).toMatchObject({ lang: 'ar-SA', volume: 0, rate: 0.8, voice: { name: 'Arabic' } });
    // The preferred voice does not speak English; the language's own voice does.
    await engine.setLanguage('en-US');
    await engine.speak('hello');
    expect(last().voice?.name).toBe('English (America)');
  });

  it('refuses a language with no voice, and reports what is installed', async () => {
    await expect(engine.setLanguage('fr-FR')).rejects.toThrow('fr-FR');
    expect(await engine.areLanguagesInstalled(['en-US', 'ar-SA'])).toBe(true);
    expect(await engine.areLanguagesInstalled(['en-US', 'he-IL'])).toBe(false);
    expect(await engine.getEngines()).toEqual(['web-speech']);
  });

  it('waits for the voice list before the first utterance, within a bound', async () => {
    synthesis.voices = [];
    let settled = false;
    const language = engine.setLanguage('en-US').finally(() => (settled = true));
    await vi.advanceTimersByTimeAsync(3500);
    expect(settled).toBe(false);
    synthesis.listVoices([voice('English', 'en-US')]);
    await expect(language).resolves.toBeUndefined();

    // A new engine is needed because the old one keeps its voice wait as a single promise, which
    // has already resolved.
    synthesis = new ScriptedSynthesis();
    engine = new WebSpeechEngine(synthesis as unknown as SpeechSynthesis);
    const speaking = engine.speak('hello');
    // One millisecond short of the 5000 ms voice wait; the next tick ends it and the utterance
    // goes out with no voice chosen.
    await vi.advanceTimersByTimeAsync(4999);
    expect(synthesis.spoken).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await speaking;
    expect(synthesis.spoken).toHaveLength(1);
  });

  it('delivers one event per utterance, after an awaited speak has resumed its caller', async () => {
    await engine.awaitSpeakCompletion(true);
    const order: string[] = [];
    const spoken = engine.speak('one').then((ok) => order.push(`resolved ${ok}`));
    // Lets `speak` get past its wait for voices; until then `last()` has no utterance to return.
    await vi.advanceTimersByTimeAsync(0);
    last().onend?.();
    // A second ending for the same utterance, which the engine must drop.
    last().onerror?.({ error: 'interrupted' });
    // Set after the utterance ended, yet still called: the engine reads the handler when the
    // deferred event fires.
    engine.setCompletionHandler(() => order.push('completed'));
    await spoken;
    await vi.advanceTimersByTimeAsync(0);
    expect(order).toEqual(['resolved true', 'completed']);
  });

  // For "never" the bound is 5000 + 5 × 150 = 5750 ms. The cancel handler runs inside the watchdog
  // itself and the error follows on a later task, hence that order.
  it.each([
    [
      'an engine error',
      () => last().onerror?.({ error: 'synthesis-failed' }),
      ['error engine: synthesis-failed'],
    ],
    [
      'an utterance that never ends',
      () => vi.advanceTimersByTime(utteranceBoundMs('never')),
      ['cancelled', 'error timeout: speech timed out'],
    ],
  ])('turns %s into one error event and a false result', async (_name, trouble, expected) => {
    await engine.awaitSpeakCompletion(true);
    const spoken = engine.speak('never');
    await vi.advanceTimersByTimeAsync(0);
    trouble();
    expect(await spoken).toBe(false);
    // Runs well past the 30 s maximum bound, so a late duplicate event would show up in the list.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(events).toEqual(expected);
  });

  it('reports an error when the browser refuses to speak, and resumes a paused synthesis', async () => {
    synthesis.paused = true;
    await engine.speak('one');
    expect(synthesis.paused).toBe(false);
    synthesis.speakThrows = true;
    await engine.speak('two');
    // The error is delivered on a later task, so the clock has to move before it can be seen.
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['error engine: not allowed']);
  });

  it('bounds an utterance by its length, at most 30 s', () => {
    expect(utteranceBoundMs('')).toBe(5000);
    // 5000 + 100 × 150 = 20,000; the 10,000 characters below would give 1,505,000 and are capped.
    expect(utteranceBoundMs('x'.repeat(100))).toBe(20_000);
    expect(utteranceBoundMs('x'.repeat(10_000))).toBe(30_000);
  });
});
