import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RotatedBox } from '../view_helpers/rotated_box';
import { IdentifyOverlay } from './identify_overlay';

/** A host event stream the test pushes commands into. */
function commandStream() {
  // Held as a set so that its size shows whether the overlay's unsubscribe really removed its
  // listener.
  const listeners = new Set<(data: unknown) => void>();
  return {
    subscribe: (_event: string, listener: (data: unknown) => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    push: (data: unknown) => {
      // Wrapped in act so the state change a command causes is rendered before the next
      // expectation reads the document.
      act(() => listeners.forEach((listener) => listener(data)));
    },
    get size() {
      return listeners.size;
    },
  };
}

const identify = {
  name: 'identify',
  screenName: 'Radiology waiting 1',
  room: 'غرفة الانتظار',
  address: '10.20.1.31',
  seconds: 15,
};

describe('the identify overlay', () => {
  // Set before each render, so the overlay's timeout is created on the fake clock and advances
  // only when a test moves it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the name, room and address over everything for 15 s, then leaves the screen as it was', () => {
    const stream = commandStream();
    render(
      <>
        <p>the queue</p>
        <IdentifyOverlay hostEvents={stream} />
      </>,
    );
    expect(screen.queryByTestId('identify-overlay')).toBeNull();
    // A command with another name must not open the overlay.
    stream.push({ name: 'reload' });
    expect(screen.queryByTestId('identify-overlay')).toBeNull();

    stream.push(identify);
    const overlay = screen.getByTestId('identify-overlay');
    expect([...overlay.children].map((line) => line.textContent)).toEqual([
      'Radiology waiting 1',
      'غرفة الانتظار',
      '10.20.1.31',
    ]);
    expect(getComputedStyle(screen.getByTestId('identify-window')).position).toBe('fixed');
    act(() => {
      vi.advanceTimersByTime(10_000);
    });
    // Asked again: the time starts afresh.
    stream.push({ ...identify, room: '' });
    // An empty room is dropped from the lines, and the new request replaces the old one's text.
    expect(screen.getByTestId('identify-overlay').textContent).not.toContain('الانتظار');
    act(() => {
      vi.advanceTimersByTime(14_900);
    });
    // This is 24 900 ms after the first request, whose own timer would have ended at 15 000; the
    // overlay is still up only because the second request restarted the time. The next 100 ms
    // complete its 15 seconds.
    expect(screen.getByTestId('identify-overlay')).toBeTruthy();
    act(() => {
      vi.advanceTimersByTime(100);
    });
    expect(screen.queryByTestId('identify-overlay')).toBeNull();
    expect(screen.getByText('the queue')).toBeTruthy();
  });

  it('says so when the screen has no name, and stops listening when unmounted', () => {
    const stream = commandStream();
    const { unmount } = render(<IdentifyOverlay hostEvents={stream} />);
    // A screenName that is not a string still opens the overlay, which then falls back to its
    // fixed sentence.
    stream.push({ name: 'identify', screenName: 7 });
    expect(screen.getByTestId('identify-overlay').textContent).toBe('This screen has no name');
    unmount();
    expect(stream.size).toBe(0);
  });

  // What a configured rotation does to the screen (turns, or upright in the window), and none
  // shown at all (the splash, drawn in the application area as it is).
  it.each<{ screen: number | 'upright' | undefined; drawn: string }>([
    { screen: 1, drawn: '1' },
    { screen: 2, drawn: '2' },
    { screen: 3, drawn: '3' },
    { screen: 4, drawn: '0' },
    { screen: 'upright', drawn: 'upright' },
    { screen: undefined, drawn: '0' },
  ])('is turned as the screen under it: $screen', ({ screen: turns, drawn }) => {
    const stream = commandStream();
    render(
      <>
        {turns !== undefined && (
          <RotatedBox turns={turns}>
            <p>the queue</p>
          </RotatedBox>
        )}
        <IdentifyOverlay hostEvents={stream} />
      </>,
    );
    stream.push(identify);
    const overlay = screen.getByTestId('identify-overlay');
    // Searching upwards from the overlay finds the box it is drawn in, not the sibling that holds
    // the queue.
    expect(overlay.closest('[data-turns]')?.getAttribute('data-turns')).toBe(drawn);
    expect(screen.getByTestId('identify-window').contains(overlay)).toBe(true);
  });

  it('follows the screen when its rotation changes or it leaves', () => {
    const stream = commandStream();
    const drawn = () =>
      screen.getByTestId('identify-overlay').closest('[data-turns]')?.getAttribute('data-turns');
    const shell = (turns: number | undefined) => (
      <>
        {turns !== undefined && <RotatedBox turns={turns}>the queue</RotatedBox>}
        <IdentifyOverlay hostEvents={stream} />
      </>
    );
    const { rerender } = render(shell(1));
    // Sent once: the later turns must reach an overlay that is already showing, with no new
    // command.
    stream.push(identify);
    expect(drawn()).toBe('1');
    rerender(shell(3));
    expect(drawn()).toBe('3');
    rerender(shell(undefined));
    expect(drawn()).toBe('0');
  });
});
