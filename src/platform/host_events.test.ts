/*
 * Drives the host event stream through a scripted source in place of a network connection. Before
 * a test runs, the stream is rebuilt around a factory that records the sources it opens, so a test
 * subscribes first and then fires events on `sources[0]`, or on `sources[1]` after a reopen.
 * Payloads go in as raw JSON text and are checked as listeners receive them, directly or through
 * the connectivity monitor and the command parser. The debug sink and the timers are shared by the
 * whole module, so they are put back after the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FetchBridgeClient } from './bridge_client';
import { HostConnectivityMonitor, parseConnectivityKinds } from './connectivity_monitor';
import { setDebugLogSink } from './debug_log';
import {
  EventSourceHostEvents,
  hostEventsReopenDelayMs,
  parseHostCommand,
  type EventSourceLike,
} from './host_events';

/** Stands in for the browser's EventSource; the test plays the host's side. */
class ScriptedEventSource implements EventSourceLike {
  /**
   * Uses EventSource's own state numbers: 0 connecting, 1 open, 2 closed.
   */
  readyState = 1;
  closed = false;
  private readonly listeners = new Map<string, ((event: { data?: unknown }) => void)[]>();

  constructor(readonly url: string) {}

  addEventListener(type: string, listener: (event: { data?: unknown }) => void): void {
    // Builds a new array on each add, so a listener added while `fire` is looping does not join
    // that round.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  close(): void {
    this.closed = true;
    this.readyState = 2;
  }

  fire(type: string, data?: string): void {
    for (const listener of this.listeners.get(type) ?? []) listener({ data });
  }
}

let sources: ScriptedEventSource[];
let events: EventSourceHostEvents;

beforeEach(() => {
  sources = [];
  setDebugLogSink(() => undefined);
  events = new EventSourceHostEvents(new FetchBridgeClient(), (url) => {
    const source = new ScriptedEventSource(url);
    sources.push(source);
    return source;
  });
});

afterEach(() => {
  setDebugLogSink(undefined);
  vi.useRealTimers();
});

describe('host event stream', () => {
  it('opens /host/events once and delivers connectivity and commands', () => {
    const kinds: unknown[] = [];
    const commands: unknown[] = [];
    new HostConnectivityMonitor(events).onConnectivityChanged((k) => kinds.push(k));
    events.subscribe('command', (data) => commands.push(parseHostCommand(data)));

    sources[0]!.fire('connectivity', '["ethernet","wifi"]');
    // Malformed text must neither throw nor reach the listener, which is why `kinds` still holds
    // one entry below.
    sources[0]!.fire('connectivity', 'not json');
    sources[0]!.fire('command', '{"name":"reload"}');

    expect(sources.map((s) => s.url)).toEqual(['/host/events']);
    expect(kinds).toEqual([['ethernet', 'wifi']]);
    expect(commands).toEqual(['reload']);
  });

  it('delivers only changes: a reopened stream repeating the last kinds is none', () => {
    const kinds: unknown[] = [];
    new HostConnectivityMonitor(events).onConnectivityChanged((k) => kinds.push(k));
    // The monitor compares with the last delivered kinds only, so five events give three calls:
    // the second and fifth repeat their predecessor, while the fourth counts because "none" came
    // between.
    for (const data of ['["ethernet"]', '["ethernet"]', '["none"]', '["ethernet"]', '["ethernet"]']) {
      sources[0]!.fire('connectivity', data);
    }
    expect(kinds).toEqual([['ethernet'], ['none'], ['ethernet']]);
  });

  it.each([
    [['wifi'], ['wifi']],
    [[], ['none']],
    [
      ['bogus', 'ethernet'],
      ['other', 'ethernet'],
    ],
    [{ kinds: ['wifi'] }, undefined],
  ])('reads connectivity %j as %j', (data, expected) => {
    expect(parseConnectivityKinds(data)).toEqual(expected);
  });

  it('reopens the stream after the host closed it for good', () => {
    vi.useFakeTimers();
    const kinds: unknown[] = [];
    events.subscribe('connectivity', (data) => kinds.push(data));

    sources[0]!.readyState = 0; // the browser retries by itself: nothing to do
    sources[0]!.fire('error');
    expect(sources).toHaveLength(1);

    sources[0]!.readyState = 2;
    sources[0]!.fire('error');
    // Fake time moves by exactly the reopen delay, so `sources[1]` exists on the next line only if
    // the timer has fired by then. The subscription made on the first source must carry over to
    // it.
    vi.advanceTimersByTime(hostEventsReopenDelayMs);
    sources[1]!.fire('connectivity', '["none"]');

    expect(sources).toHaveLength(2);
    expect(sources[0]!.closed).toBe(true);
    expect(kinds).toEqual([['none']]);
  });

  it('keeps delivering to other listeners when one throws', async () => {
    const thrown: unknown[] = [];
    const onUncaught = (error: unknown) => thrown.push(error);
    process.on('uncaughtException', onUncaught);
    const received: unknown[] = [];
    // The throwing listener subscribes first, so its error comes before the second listener's
    // turn.
    events.subscribe('command', () => {
      throw new Error('listener broke');
    });
    events.subscribe('command', (data) => received.push(data));

    sources[0]!.fire('command', '{"name":"reload"}');
    // The listener's error surfaces as an uncaught exception in a later task, so the process
    // handler must stay attached until that task has run.
    await new Promise((resolve) => setTimeout(resolve, 0));
    process.off('uncaughtException', onUncaught);

    expect(received).toEqual([{ name: 'reload' }]);
    expect(thrown).toEqual([new Error('listener broke')]);
  });
});
