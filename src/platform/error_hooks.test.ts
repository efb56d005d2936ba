/*
 * Drives BrowserErrorHooks with a private EventTarget in place of the window and calls React's
 * root callbacks directly, recording which handler received which error. Each test's `seen` list
 * therefore shows both the routing and the order of reports.
 */
import { describe, expect, it } from 'vitest';
import { BrowserErrorHooks } from './error_hooks';

function pageError(target: EventTarget, error: unknown, message = '') {
  // Must be cancelable, or the hook's `preventDefault` would leave `defaultPrevented` false.
  const event = Object.assign(new Event('error', { cancelable: true }), { error, message });
  target.dispatchEvent(event);
  return event;
}

function setUp() {
  const target = new EventTarget();
  const hooks = new BrowserErrorHooks(target);
  const seen: string[] = [];
  hooks.setZoneHandler((error) => seen.push(`zone ${String(error)}`));
  return { target, hooks, seen, react: hooks.reactRootOptions() };
}

describe('BrowserErrorHooks', () => {
  it('reports an error object once, to whichever hook sees it first', () => {
    const { target, hooks, seen, react } = setUp();
    hooks.setFrameworkHandler((error) => seen.push(`framework ${String(error)}`));
    const first = new Error('render');
    const second = new Error('timer');

    react.onCaughtError!(first, { componentStack: '\n    at Bad' });
    pageError(target, first);
    const event = pageError(target, second);
    react.onUncaughtError!(second, {});

    // Each error was raised twice, but the second sighting is dropped because the hooks remember
    // the object itself, whichever route it came by.
    expect(seen).toEqual(['framework Error: render', 'zone Error: timer']);
    expect(event.defaultPrevented).toBe(true);
  });

  it('sends React errors to the guarded zone until the crash handler installs its hooks', () => {
    const { seen, react } = setUp();
    react.onCaughtError!(new Error('early'), {});
    react.onRecoverableError!(new Error('recovered'), {});
    expect(seen).toEqual(['zone Error: early', 'zone Error: recovered']);
  });

  it('passes the text of a page error that carries no error object', () => {
    const { target, seen } = setUp();
    // A null error falls through `??` to the message, which is a string and so is never
    // deduplicated.
    pageError(target, null, 'Script error.');
    expect(seen).toEqual(['zone Script error.']);
  });
});
