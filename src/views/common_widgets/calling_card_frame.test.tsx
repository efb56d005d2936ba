/*
 * Tests the calling card's frame in two parts: the border colours chosen by call type, and the
 * endless turn of the gradient layer. The turn is tested through a stub of the Web Animations call
 * placed on the element prototype, which records the keyframes and timing it receives and hands
 * back a cancel spy. The stub has to be in place before the render, since the frame starts its
 * animation in a layout effect on mount.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CustomShadowSmoothContainerWithBackground } from './calling_card_frame';

describe('the calling card frame', () => {
  it.each([
    ['vitalSign', 'rgb(120, 132, 143)'],
    ['doctor', 'rgb(66, 187, 141)'],
  ] as const)('turns a %s border gradient', (callType, lastColor) => {
    render(
      <CustomShadowSmoothContainerWithBackground callType={callType}>
        A12
      </CustomShadowSmoothContainerWithBackground>,
    );
    const layer = screen.getByTestId('turning-gradient');
    expect(layer.className).toBe('vexo-turning-gradient');
    expect(layer.style.background).toContain(lastColor);
    expect(screen.getByTestId('calling-card-frame').style.padding).toBe('8px');
  });

  describe('the turn', () => {
    // The prototype is shared by all elements, so a stub left behind would reach later renders
    // too.
    afterEach(() => {
      // jsdom has no Web Animations; the stub below stands in for the browser's.
      delete (HTMLElement.prototype as Partial<HTMLElement>).animate;
    });

    it('turns the gradient layer once every 4 s, 15 to 30 times a second, until the card goes', () => {
      const cancel = vi.fn();
      const animate = vi.fn(() => ({ cancel }) as unknown as Animation);
      HTMLElement.prototype.animate = animate;
      const { unmount } = render(
        <CustomShadowSmoothContainerWithBackground callType="doctor">
          A12
        </CustomShadowSmoothContainerWithBackground>,
      );
      expect(animate).toHaveBeenCalledOnce();
      // The stub declares no parameters, so its recorded arguments need a cast to be read.
      const [keyframes, timing] = animate.mock.calls[0] as unknown as [Keyframe[], KeyframeAnimationOptions];
      expect(animate.mock.contexts[0]).toBe(screen.getByTestId('turning-gradient'));
      expect(keyframes.map((k) => k.transform)).toEqual([
        'translate(-50%, -50%) rotate(0turn)',
        'translate(-50%, -50%) rotate(1turn)',
      ]);
      expect(timing).toMatchObject({ duration: 4000, iterations: Infinity });
      // With steps(80) over 4 s this gives 80 / 4 = 20 updates a second. An easing of another form
      // yields NaN, which fails both bounds.
      const steps = Number(/^steps\((\d+)\)$/.exec(String(timing.easing))?.[1]);
      expect(steps / 4).toBeGreaterThanOrEqual(15);
      expect(steps / 4).toBeLessThanOrEqual(30);

      unmount();
      expect(cancel).toHaveBeenCalledOnce();
    });
  });
});
