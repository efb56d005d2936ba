/*
 * Checks which lifecycle states reach the callbacks, first by handing states to the handler
 * directly, then through the browser source fed with page events. Each `setUp` gives a fresh
 * handler whose callbacks and log lines land in arrays, so order and repeats can be compared.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BrowserPageLifecycleSource } from '../platform/page_lifecycle';
import { LifecycleHandler } from './lifecycle_handler';

function setUp() {
  const info: string[] = [];
  const logger = { logInfo: (message: string) => void info.push(message) };
  const calls: string[] = [];
  const handler = new LifecycleHandler(
    {
      onResume: () => calls.push('resume'),
      onPause: () => calls.push('pause'),
      onDetach: () => calls.push('detach'),
    },
    logger,
  );
  return { handler, calls, info };
}

function setVisibility(state: 'visible' | 'hidden') {
  // Defined on the document itself, over the inherited read-only property; `configurable` allows
  // it to be redefined on the next call.
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

// The document outlives each test, so a page left hidden would carry over into the next one.
afterEach(() => {
  setVisibility('visible');
});

describe('LifecycleHandler', () => {
  it('logs every state and calls only the three callbacks that matter', () => {
    const { handler, calls, info } = setUp();
    for (const state of ['inactive', 'hidden', 'paused', 'resumed', 'detached'] as const) {
      handler.didChangeAppLifecycleState(state);
    }
    expect(calls).toEqual(['pause', 'resume', 'detach']);
    expect(info[0]).toBe('[didChangeAppLifecycleState] : inactive');
    expect(info).toHaveLength(5);
  });

  it('sees one pause and one resume when the page goes to the background and back', () => {
    const { handler, calls, info } = setUp();
    handler.register(new BrowserPageLifecycleSource());

    setVisibility('hidden');
    // A repeated hidden event adds neither a second pause nor further log lines.
    setVisibility('hidden');
    setVisibility('visible');

    expect(calls).toEqual(['pause', 'resume']);
    expect(info.map((l) => l.split(' : ')[1])).toEqual([
      'inactive',
      'hidden',
      'paused',
      'hidden',
      'inactive',
      'resumed',
    ]);
  });

  it('detaches on pagehide, resumes on a restored pageshow and stops after unregister', () => {
    const { handler, calls } = setUp();
    handler.register(new BrowserPageLifecycleSource());

    // A visible page passes through paused before detached, hence the pause ahead of the detach.
    window.dispatchEvent(new Event('pagehide'));
    window.dispatchEvent(new Event('pageshow'));
    handler.unregister();
    // Still subscribed, the handler would record a second pause here.
    setVisibility('hidden');

    expect(calls).toEqual(['pause', 'detach', 'resume']);
  });
});
