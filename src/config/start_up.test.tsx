/*
 * Runs start-up against a fake device and a fresh registry, then checks which services were
 * registered, what the page shows and what reaches the logs. Most tests go through start(), which
 * publishes its fake as the shared platform, lets start-up fill the shared registry and mounts the
 * real app shell in a new container. The log helpers read that shared state, so they only make
 * sense after start(), while tests that need a special host or store call startUp directly with a
 * local fake. Mounted roots and error hooks are collected along the way and released after each
 * test.
 */
import { QueuingViewModelKey } from '../view_models/queuing_view_model';
import { ScreenConfigViewModelKey } from '../view_models/screen_config_view_model';
import { act, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import type { Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugLogSink } from '../platform/debug_log';
import type { BrowserErrorHooks } from '../platform/error_hooks';
import { createFakePlatform, type FakePlatform } from '../test_support/fake_device';
import { runAppShell } from './app_shell';
import { firstRetryDelayMs } from './root_error_boundary';
import { ServiceRegistry } from '../utilities/service_registry';
import { startUp } from './start_up';
import { MyApp } from '../views/my_app';
import { viewModelsOf } from './dependency_injection';

/** The registrations in their fixed order; the ones not built yet are simply absent. */
const registrationOrder = [
  'LoggerService',
  'CrashHandlerService',
  'ApiClient',
  'SignalrRepo',
  'ScreenDetailsRepo',
  'NativeMethodChannelService',
  'ConnectivityService',
  'CacheService',
  'AudioService',
  'TextToSpeechService',
  'ScreenConfigViewModel',
  'QueuingViewModel',
  'ScreenActivity',
];

/** jsdom's own timers report a callback's exception to the window, as a browser does. */
const pageWindow = (globalThis as unknown as { jsdom: { window: Window } }).jsdom.window;
/**
 * Used where a test needs an uncaught throw to reach the window's error event; a throw inside one
 * of Node's own timers would surface as an uncaught exception of the process instead.
 */
const pageSetTimeout = (callback: () => void, ms: number) => pageWindow.setTimeout(callback, ms);

let debugLines: string[];
let roots: Root[];
/**
 * Not emptied between tests, so afterEach detaches earlier hooks again and detach has to tolerate
 * repeated calls.
 */
const attached: BrowserErrorHooks[] = [];
let registry: ServiceRegistry;
let platform: FakePlatform;

beforeEach(() => {
  debugLines = [];
  roots = [];
  registry = new ServiceRegistry();
  setDebugLogSink((line) => debugLines.push(line));
});

// Roots are unmounted while faked timers are still in place, because RootErrorBoundary clears its
// pending retry on unmount and that timer came from the faked setTimeout. Unmounting also empties
// the containers, which stay in the body, so screen queries find nothing left from an earlier
// test.
afterEach(() => {
  for (const root of roots) root.unmount();
  for (const hooks of attached) hooks.detach();
  setDebugLogSink(undefined);
  vi.useRealTimers();
});

function fakePlatform(): FakePlatform {
  const fake = createFakePlatform({}, window);
  attached.push(fake.errorHooks as BrowserErrorHooks);
  return fake;
}

/** A plain app by default, so a test sees only the errors it causes. */
async function start(
  fake: FakePlatform = fakePlatform(),
  app: ReactNode = <p>app</p>,
  beforeRender = () => {},
) {
  platform = fake;
  // Runs only when start-up calls it, so beforeRender finds the view models already registered and
  // can prepare them before the first render.
  const runApp = vi.fn(() => {
    beforeRender();
    const container = document.body.appendChild(document.createElement('div'));
    roots.push(runAppShell(platform, container, app));
  });
  await startUp(platform, runApp, registry);
  return runApp;
}

/** Gives the screen configuration view model, built by start-up, the address naming the log files. */
function registerAddress(currentScreenIP = '10.0.0.5') {
  const viewModel = registry.get(ScreenConfigViewModelKey);
  viewModel.currentScreenIP = currentScreenIP;
  viewModel.lastTimeLogsCleared = undefined;
}

/**
 * A file not yet written reads as empty text, which lets callers poll. Each CONTEXT line gives one
 * entry, so comparing with a one-element array also proves that the error was not recorded twice.
 */
function crashContexts(fileName = '10.0.0.5_error_logs.txt'): string[] {
  const text = platform.logFiles.read(fileName) ?? '';
  return [...text.matchAll(/^CONTEXT: (.*)$/gm)].map((m) => m[1]!);
}

describe('start-up', () => {
  it('registers the services in order, takes the wake lock and runs the app shell once', async () => {
    const runApp = await start();

    expect(registry.registeredNames()).toEqual(registrationOrder);
    expect(platform.wakeLockCalls).toBe(1);
    expect(runApp).toHaveBeenCalledTimes(1);
    // A failed step does not reject startUp but ends up as a debug line, so its absence has to be
    // checked here.
    expect(debugLines.filter((l) => l.startsWith('Initialization error: '))).toEqual([]);
  });

  it('still shows the splash look when the preferences store cannot be opened', async () => {
    const fake = fakePlatform();
    fake.openPreferencesStore = () => Promise.reject(new Error('storage unavailable'));

    const runApp = vi.fn(() => {
      const container = document.body.appendChild(document.createElement('div'));
      roots.push(runAppShell(fake, container)); // the real root view
    });
    await startUp(fake, runApp, registry);

    // The store is opened just before the eighth registration, CacheService, so the rejection
    // leaves the first seven, LoggerService to ConnectivityService.
    expect(registry.registeredNames()).toEqual(registrationOrder.slice(0, 7));
    expect(debugLines).toContain('Initialization error: Error: storage unavailable');
    expect(runApp).toHaveBeenCalledTimes(1);
    expect(await screen.findByRole('progressbar')).toBeTruthy();
  });

  it.each([0, 10, 20, 60])(
    'waits out a host that does not answer for %i s, saying so, then goes on to the queue screen',
    async (outageSeconds) => {
      vi.useFakeTimers();
      const fake = fakePlatform();
      fake.networkInterfaces.interfaces = [
        { name: 'eth0', addresses: [{ address: '10.0.0.5', family: 'IPv4' }] },
      ];
      // Date.now() is faked too, so the outage is measured on the same clock that drives the retry
      // pauses.
      const answersAt = Date.now() + outageSeconds * 1000;
      const answering = fake.hostSettings;
      fake.hostSettings = {
        load: () =>
          Date.now() >= answersAt ? answering.load() : Promise.reject(new TypeError('Failed to fetch')),
      };
      const container = document.body.appendChild(document.createElement('div'));
      // The spy has to be set here: the view model does not exist before start-up has registered
      // it, and the render that follows may already use it.
      const runApp = vi.fn(() => {
        // The hub client's own network traffic would not follow the fake clock.
        vi.spyOn(registry.get(QueuingViewModelKey), 'initializeQueueingVM').mockResolvedValue();
        roots.push(
          runAppShell(
            fake,
            container,
            <MyApp viewModels={() => viewModelsOf(registry)} pageLifecycle={fake.pageLifecycle} />,
          ),
        );
      });
      // Not awaited yet: after a failed load start-up sits on a faked setTimeout, so awaiting
      // before the clock moves would never finish. For the 20 s outage the clock is moved by
      // 35,000 ms.
      const started = startUp(fake, runApp, registry);
      // Once the host is back, the next try comes within the longest wait between tries.
      await act(() => vi.advanceTimersByTimeAsync(outageSeconds * 1000 + 15_000));
      await started;

      expect(registry.registeredNames()).toEqual(registrationOrder);
      expect(runApp).toHaveBeenCalledTimes(1);
      if (outageSeconds === 0) expect(fake.startUpStatuses).toEqual([]);
      else
        expect(fake.startUpStatuses.at(-1)).toMatch(
          /^Waiting for the device host to answer \(try \d+ in \d+ s\)$/,
        );
      // The splash routes a second after the address is known.
      await act(() => vi.advanceTimersByTimeAsync(3_000));
      expect(container.querySelector('[data-route]')?.getAttribute('data-route')).toBe('/mainQueueScreen');
    },
  );

  it('reloads the page when the host sends the reload command', async () => {
    await start();
    platform.hostEvents.emit('command', { name: 'somethingElse' });
    expect(platform.reloads).toBe(0);
    platform.hostEvents.emit('command', { name: 'reload' });
    expect(platform.reloads).toBe(1);
  });
});

describe('uncaught errors after start-up', () => {
  it('records a timer callback error once, with the guarded zone label', async () => {
    await start();
    registerAddress();

    pageSetTimeout(() => {
      throw new Error('tick failed');
    }, 0);

    await waitFor(() => expect(crashContexts()).toEqual(['Guarded zone']));
    expect(platform.logFiles.read('10.0.0.5_error_logs.txt')).toContain(
      'ERROR: Error: tick failed\nSTACKTRACE:\nError: tick failed\n',
    );
  });

  it('records a render error once, with the framework hook label, and keeps the page showing', async () => {
    // Only these two are faked, which puts the boundary's retry pause under the test's control and
    // leaves other scheduling real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let failing = true;
    function Flaky() {
      if (failing) throw new Error('render failed');
      return <p>recovered</p>;
    }
    // The address is set before rendering because Flaky throws in the first render, and the record
    // needs its file name by then.
    await start(fakePlatform(), <Flaky />, () => registerAddress());

    await vi.waitFor(() => expect(crashContexts()).toEqual(['Framework error hook']));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(platform.logFiles.read('10.0.0.5_error_logs.txt')).toMatch(
      /STACKTRACE:\nError: render failed\n[\s\S]*Component stack:[\s\S]*Flaky/,
    );

    // Cleared before the clock moves, since the first retry comes after 5000 * 2 ** 0 = 5000 ms.
    // Another throw then would make the next pause 10,000 ms.
    failing = false;
    await vi.advanceTimersByTimeAsync(firstRetryDelayMs);
    await vi.waitFor(() => expect(screen.getByText('recovered')).toBeTruthy());
    expect(crashContexts()).toEqual(['Framework error hook']);
  });

  it('writes a failing zone handler to the debug log before the crash handler exists', async () => {
    const fake = fakePlatform();
    fake.openPreferencesStore = () => Promise.reject(new Error('storage unavailable'));
    const emptyRegistry = new ServiceRegistry();
    await startUp(fake, () => undefined, emptyRegistry);
    // Start-up had registered the crash handler before the store failed. Emptying the registry
    // removes it while the error hooks stay attached, so the handler's lookup throws when the next
    // error arrives.
    emptyRegistry.reset();

    pageSetTimeout(() => {
      throw new Error('too early');
    }, 0);

    await waitFor(() =>
      expect(debugLines).toContain(
        'Guarded zone error handler failed: Error: CrashHandlerService is not registered',
      ),
    );
  });
});
