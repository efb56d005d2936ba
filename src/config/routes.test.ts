/*
 * Checks what each navigation operation leaves on the route stack, and when the stack reports a
 * change.
 */
import { describe, expect, it } from 'vitest';
import { AppRoutes, RouteStack } from './routes';

describe('RouteStack', () => {
  it('starts on the splash screen and pushes, replaces and pops', () => {
    const stack = new RouteStack();
    // Reads `entries` anew each time, because a navigation replaces the array instead of changing
    // it.
    const names = () => stack.entries.map((entry) => entry.name);
    expect(names()).toEqual(['/splash']);

    stack.navigateReplaceTo(AppRoutes.kioskMainScreen);
    expect(names()).toEqual(['/kioskMainScreen']);

    stack.navigateTo(AppRoutes.kioskQrScannerScreen);
    expect(names()).toEqual(['/kioskMainScreen', '/kioskQrScannerScreen']);
    expect(stack.current.name).toBe('/kioskQrScannerScreen');

    stack.popScreen();
    expect(names()).toEqual(['/kioskMainScreen']);
    // One step for each of the three changes: replace, push and pop.
    expect(stack.version).toBe(3);
  });

  it('gives every push a fresh key', () => {
    const stack = new RouteStack(AppRoutes.kioskMainScreen);
    stack.navigateTo(AppRoutes.kioskQrScannerScreen);
    // Key numbers are not reused after a pop: the first scanner entry ends in #2, the second in
    // #3.
    const first = stack.current.key;
    stack.popScreen();
    stack.navigateTo(AppRoutes.kioskQrScannerScreen);
    expect(stack.current.key).not.toBe(first);
  });

  it('keeps the only route when asked to pop it', () => {
    const stack = new RouteStack(AppRoutes.mainQueueScreen);
    stack.popScreen();
    expect(stack.entries.map((entry) => entry.name)).toEqual(['/mainQueueScreen']);
    // The refused pop returns before notifying, so listeners see no change.
    expect(stack.version).toBe(0);
  });
});
