/*
 * Renders small throwaway views to test how the view helpers behave together in React: model
 * subscriptions, the route stack, the turned box and the page scaffold. Model and stack changes
 * made outside an event run inside act, so React has finished rendering before the expectations
 * read the DOM. Several checks rely on what stays mounted or stale, not just on what is visible.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { AppRoutes, RouteStack } from '../../config/routes';
import { ViewState } from '../../utilities/enums';
import { QueuingViewModelKey } from '../../view_models/queuing_view_model';
import { ScreenConfigViewModelKey } from '../../view_models/screen_config_view_model';
import { makeScreenFixture } from '../../test_support/screen_fixture';
import { ChangeNotifier } from '../../utilities/change_notifier';
import { AppScaffold } from '../common_widgets/app_scaffold';
import { Navigator, useNavigation, type RouteTable } from './navigator';
import { RotatedBox } from './rotated_box';
import { useModel } from './use_model';
import { ViewModelsProvider, useReadModel, useWatchModel } from './view_models_context';

/**
 * A bare model, so the unsubscribe test can count listeners that come from its own view alone.
 */
class Counter extends ChangeNotifier {
  count = 0;
  increment() {
    this.count++;
    this.notifyListeners();
  }
}

describe('observable models in views', () => {
  it('rebuilds a watching view on notify and leaves a reading view alone', () => {
    const fixture = makeScreenFixture();
    let readerRenders = 0;
    function Watcher() {
      return <p>watch {useWatchModel(ScreenConfigViewModelKey).viewState}</p>;
    }
    function Reader() {
      // Counted in the render body, so a rebuild is noticed even if it would draw the same text.
      readerRenders++;
      return <p>read {useReadModel(ScreenConfigViewModelKey).viewState}</p>;
    }
    render(
      <ViewModelsProvider models={fixture.models}>
        <Watcher />
        <Reader />
      </ViewModelsProvider>,
    );
    // Separate act calls make React render after each notification. The last state differs from
    // the first, so the watcher must have moved on while the reader still shows the "idle" of its
    // first render.
    act(() => fixture.screen.updateViewState(ViewState.error));
    act(() => fixture.screen.updateViewState(ViewState.idle));
    act(() => fixture.screen.updateViewState(ViewState.error));
    expect(screen.getByText('watch error')).toBeTruthy();
    expect(screen.getByText('read idle')).toBeTruthy();
    expect(readerRenders).toBe(1);
  });

  it('stops listening when the view goes away', () => {
    const counter = new Counter();
    function View() {
      return <p>{useModel(counter).count}</p>;
    }
    const { unmount } = render(<View />);
    unmount();
    expect(() => counter.increment()).not.toThrow();
    // A listener left behind need not throw when called, so the set itself is checked for being
    // empty.
    expect((counter as unknown as { listeners: Set<unknown> }).listeners.size).toBe(0);
  });

  it('names a view model that was not given to the views', () => {
    function View() {
      useReadModel(QueuingViewModelKey);
      return null;
    }
    // React logs an error thrown during render, so the console is silenced for this expected one;
    // the finally block restores it even when the expectation fails.
    const quiet = console.error;
    console.error = () => {};
    try {
      expect(() =>
        render(
          <ViewModelsProvider models={{ screenConfig: makeScreenFixture().screen }}>
            <View />
          </ViewModelsProvider>,
        ),
      ).toThrow('QueuingViewModel is not given to the views');
    } finally {
      console.error = quiet;
    }
  });
});

describe('Navigator', () => {
  // The tap count lives in the component's own state, so it survives only as long as this instance
  // stays mounted.
  function Kiosk() {
    const [taps, setTaps] = useState(0);
    const navigation = useNavigation();
    return (
      <div>
        <button onClick={() => setTaps(taps + 1)}>kiosk taps {taps}</button>
        <button onClick={() => navigation.navigateTo(AppRoutes.kioskQrScannerScreen)}>scan</button>
      </div>
    );
  }
  function Scanner({ routeKey }: { routeKey: string }) {
    const navigation = useNavigation();
    return <button onClick={() => navigation.popScreen()}>back from {routeKey}</button>;
  }
  const routes: RouteTable = { '/kioskMainScreen': Kiosk, '/kioskQrScannerScreen': Scanner };

  it('shows the top route and keeps the one under it mounted, hidden, with its state', () => {
    const stack = new RouteStack(AppRoutes.kioskMainScreen);
    const { container } = render(<Navigator stack={stack} routes={routes} />);
    fireEvent.click(screen.getByText('kiosk taps 0'));
    fireEvent.click(screen.getByText('scan'));

    // The layers come in stack order, bottom first, so the last one is the screen on top.
    const layers = [...container.querySelectorAll<HTMLElement>('[data-route]')];
    expect(layers.map((layer) => layer.dataset.route)).toEqual(['/kioskMainScreen', '/kioskQrScannerScreen']);
    expect(layers[0]!.style.visibility).toBe('hidden');
    // Hiding alone is not the whole rule: inert also keeps focus and input away from the covered
    // screen.
    expect(layers[0]!.hasAttribute('inert')).toBe(true);
    expect(layers[1]!.style.visibility).toBe('visible');

    fireEvent.click(screen.getByText(/back from/));
    expect(container.querySelectorAll('[data-route]')).toHaveLength(1);
    // A kiosk mounted afresh would start again at 0; the 1 shows that the same instance came back.
    expect(screen.getByText('kiosk taps 1')).toBeTruthy();
  });

  it('replaces the splash screen by the next screen', () => {
    // A stack made without a route starts on the splash screen, which is why a "/splash" entry is
    // added to the table.
    const stack = new RouteStack();
    render(<Navigator stack={stack} routes={{ ...routes, '/splash': () => <p>loading</p> }} />);
    expect(screen.getByText('loading')).toBeTruthy();
    act(() => stack.navigateReplaceTo(AppRoutes.kioskMainScreen));
    // The query also finds hidden text, so this fails if the splash was merely covered by a pushed
    // route instead of being removed.
    expect(screen.queryByText('loading')).toBeNull();
    expect(screen.getByText('kiosk taps 0')).toBeTruthy();
  });
});

describe('RotatedBox', () => {
  // Odd turns swap the sides, so the width comes from the container's height. Turns outside 0 to 3
  // wrap round: 4 becomes 0, and -1 becomes ((-1 % 4) + 4) % 4 = 3, which is 270 degrees.
  it.each([
    [0, '100%', '0deg'],
    [1, '100cqh', '90deg'],
    [2, '100%', '180deg'],
    [3, '100cqh', '270deg'],
    [4, '100%', '0deg'],
    [-1, '100cqh', '270deg'],
  ])('%i quarter turns', (turns, width, angle) => {
    render(<RotatedBox turns={turns}>content</RotatedBox>);
    const content = screen.getByTestId('rotated-content');
    expect(content.style.width).toBe(width);
    expect(content.style.height).toBe(width === '100%' ? '100%' : '100cqw');
    expect(content.style.transform).toBe(`translate(-50%, -50%) rotate(${angle})`);
  });
});

describe('AppScaffold', () => {
  it('takes the focus off a field when the page is tapped, not when the field is', () => {
    render(
      <AppScaffold header={<p>header</p>} footer={<p>footer</p>}>
        <input aria-label="Patient ID" />
        <p>empty area</p>
      </AppScaffold>,
    );
    const field = screen.getByLabelText('Patient ID');
    // A dispatched click does not move the focus by itself, so the field is focused by hand and
    // any later loss of focus is the scaffold's doing.
    field.focus();
    fireEvent.click(field);
    expect(field.ownerDocument.activeElement).toBe(field);
    fireEvent.click(screen.getByText('empty area'));
    expect(field.ownerDocument.activeElement).not.toBe(field);
  });

  it('lays out header, body and footer in order on its background', () => {
    render(
      <AppScaffold header={<p>header</p>} footer={<p>footer</p>} backgroundColor="#FFFFFF">
        <p>body</p>
      </AppScaffold>,
    );
    const frame = screen.getByTestId('app-scaffold');
    // Reads the direct children in document order, so an extra wrapper or a swapped part would
    // fail.
    expect([...frame.children].map((child) => child.textContent)).toEqual(['header', 'body', 'footer']);
    // The DOM gives an inline hex colour back in rgb() form, hence the different notation from the
    // prop.
    expect(frame.style.backgroundColor).toBe('rgb(255, 255, 255)');
  });
});
