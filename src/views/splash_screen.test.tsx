/*
 * Renders the whole app around fixture models and checks how the splash starts them and which
 * route it leaves for. The start-up calls of both models are replaced by promises that the tests
 * settle by hand, so each test decides when a step finishes or fails. The one-second wait runs on
 * fake timers, and the resulting route is read from the rendered page.
 */
import { act, render, screen as view } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../testing/deferred';
import { makeScreenFixture } from '../test_support/screen_fixture';
import { MyApp } from './my_app';
import type { ScreenTypeEnum } from '../utilities/enums';
import { FakePageLifecycleSource } from '../test_support/fake_device';

function startApp() {
  const fixture = makeScreenFixture({});
  const address = deferred();
  const hub = deferred();
  const waitForIP = vi
    .spyOn(fixture.screen, 'waitForIPAndInitializeConfigVM')
    .mockReturnValue(address.promise);
  const initQueue = vi.spyOn(fixture.queuing, 'initializeQueueingVM').mockReturnValue(hub.promise);
  // Kept as one function for every render: the app memoizes the models on its identity, so a new
  // function per rerender would fetch them again.
  const viewModels = () => fixture.models;
  const lifecycle = new FakePageLifecycleSource();
  const app = render(<MyApp viewModels={viewModels} pageLifecycle={lifecycle} />);
  const rerender = () => app.rerender(<MyApp viewModels={viewModels} pageLifecycle={lifecycle} />);
  // Skips routes marked aria-hidden, so a covered screen is not reported as the current one.
  const topRoute = () =>
    app.container.querySelector('[data-route]:not([aria-hidden])')?.getAttribute('data-route');
  return { ...fixture, address, hub, waitForIP, initQueue, app, rerender, topRoute };
}

afterEach(() => {
  vi.useRealTimers();
});

/** The app on fake timers with both models started; the route is then the splash's to choose. */
async function startedApp() {
  // Faked before rendering, so that the splash's wait is scheduled on the fake clock and not on
  // the real one.
  vi.useFakeTimers();
  const app = startApp();
  await act(async () => {
    app.address.resolve();
    app.hub.resolve();
  });
  return app;
}

/** Lets the lazily loaded kiosk screens arrive. */
const kioskScreensLoaded = () =>
  act(async () => {
    // Advancing fake timers does not finish a dynamic import; waiting inside act also lets the
    // suspended screen render before the route is read.
    await vi.dynamicImportSettled();
  });

describe('SplashScreen', () => {
  it('starts the two models once, in order, however often it rebuilds', async () => {
    const { address, waitForIP, initQueue, rerender } = startApp();
    expect(view.getByRole('progressbar').getAttribute('aria-label')).toBe('Loading');
    rerender();
    expect(waitForIP).toHaveBeenCalledTimes(1);
    expect(initQueue).not.toHaveBeenCalled();
    // The queue start-up waits for the address promise, so it may be called only from here on.
    await act(async () => address.resolve());
    expect(initQueue).toHaveBeenCalledTimes(1);
    rerender();
    expect(waitForIP).toHaveBeenCalledTimes(1);
  });

  it.each<[ScreenTypeEnum, string]>([
    ['kioskScreen', '/kioskMainScreen'],
    ['roomLevelScreen', '/mainQueueScreen'],
    ['waitingAreaScreen', '/mainQueueScreen'],
  ])('routes a %s to %s by the type read one second after the load', async (type, route) => {
    const { screen, topRoute } = await startedApp();
    // A configuration arriving within the second still decides.
    act(() => {
      // At 999 ms the splash must still be on top; the single millisecond below completes the 1000
      // and triggers the routing.
      screen.currentScreenType = type;
      vi.advanceTimersByTime(999);
    });
    expect(topRoute()).toBe('/splash');
    act(() => {
      vi.advanceTimersByTime(1);
    });
    // The kiosk screens are loaded on first use.
    await kioskScreensLoaded();
    expect(topRoute()).toBe(route);
  });

  it('sends a kiosk whose configuration came only after the routing to the kiosk screen', async () => {
    const { screen, topRoute } = await startedApp();
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(topRoute()).toBe('/mainQueueScreen');
    // The server was down at boot; its configuration arrives minutes later.
    act(() => {
      // Notifying the listeners lets the app re-read the type; its effect then replaces the main
      // queue route with the kiosk one.
      screen.currentScreenType = 'kioskScreen';
      screen.notifyListeners();
    });
    await kioskScreensLoaded();
    expect(topRoute()).toBe('/kioskMainScreen');
  });

  it('shows the failure stack trace and stays', async () => {
    vi.useFakeTimers();
    const { address, topRoute } = startApp();
    const failure = new Error('no network interfaces');
    await act(async () => address.reject(failure));
    // Five times the normal wait, to show that a failed start never leads to a later routing.
    act(() => {
      vi.advanceTimersByTime(5000);
    });
    expect(view.getByTestId('splash-failure').textContent).toContain('no network interfaces');
    expect(view.getByTestId('splash-failure').style.padding).toBe('12px');
    expect(topRoute()).toBe('/splash');
  });
});
