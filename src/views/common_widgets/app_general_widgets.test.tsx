import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  CallTypeContainer,
  CallTypeIcon,
  CustomShadowSmoothContainer,
  CustomShadowSmoothContainerWithBackground,
  counterNoText,
  intimationWidget,
} from './app_general_widgets';

describe('counterNoText', () => {
  it.each([
    [true, 'rgb(0, 0, 0)'],
    [false, 'rgba(0, 0, 0, 0)'],
  ])('visible %s draws "Counter Number:  7" in %s and keeps its line', (visible, color) => {
    render(counterNoText(7, visible, 'Counter Number: '));
    const line = screen.getByText('Counter Number:  7', { normalizer: (s) => s });
    expect(line.style.color).toBe(color);
    expect(line.style.fontWeight).toBe('700');
    expect(line.style.display).not.toBe('none');
    expect(line.style.visibility).not.toBe('hidden');
  });
});

describe('intimationWidget', () => {
  it('is the message alone without a counter, smaller for errors', () => {
    const { container } = render(
      intimationWidget(0, 'Poppins', false, false, '', 'Broken', { isForError: true }),
    );
    expect(screen.getByText('Broken').style.fontSize).toBe('calc(var(--sv, 1vmin) * 7)');
    expect(container.textContent).toBe('Broken');
  });

  it('spreads counter line, message and an empty box over the height with a counter', () => {
    const { container } = render(
      intimationWidget(4, 'Cairo', true, true, 'Room', 'Awaiting Patients Arrival'),
    );
    const column = container.firstElementChild as HTMLElement;
    expect(column.style.justifyContent).toBe('space-between');
    expect(column.children).toHaveLength(3);
    expect(column.children[0]!.textContent).toBe('Room 4');
    expect(screen.getByText('Awaiting Patients Arrival').style.fontSize).toBe('calc(var(--sv, 1vmin) * 9)');
    expect(screen.getByText('Awaiting Patients Arrival').style.fontFamily).toMatch(/^["']?Cairo/);
  });
});

const radii = (element: HTMLElement) => ({
  topLeft: element.style.borderTopLeftRadius,
  topRight: element.style.borderTopRightRadius,
  bottomLeft: element.style.borderBottomLeftRadius,
  bottomRight: element.style.borderBottomRightRadius,
});

describe('CallTypeContainer', () => {
  it.each([
    ['ltr', true, { topLeft: '0px', topRight: '10px', bottomLeft: '0px', bottomRight: '10px' }],
    ['rtl', true, { topLeft: '10px', topRight: '0px', bottomLeft: '10px', bottomRight: '0px' }],
    ['rtl', false, { topLeft: '10px', topRight: '10px', bottomLeft: '10px', bottomRight: '10px' }],
  ] as const)('%s, square start %s', (direction, square, expected) => {
    render(
      <CallTypeContainer color="#03A567" textDirection={direction} isDisableRightBorderRadius={square}>
        12
      </CallTypeContainer>,
    );
    expect(radii(screen.getByTestId('call-type-container'))).toEqual(expected);
  });
});

describe('card frames', () => {
  it('squares the right corners of a smooth container on request', () => {
    render(<CustomShadowSmoothContainer removeRightBorder>news</CustomShadowSmoothContainer>);
    expect(radii(screen.getByTestId('smooth-container'))).toEqual({
      topLeft: '16px',
      topRight: '0px',
      bottomLeft: '16px',
      bottomRight: '0px',
    });
  });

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
      const [keyframes, timing] = animate.mock.calls[0] as unknown as [Keyframe[], KeyframeAnimationOptions];
      expect(animate.mock.contexts[0]).toBe(screen.getByTestId('turning-gradient'));
      expect(keyframes.map((k) => k.transform)).toEqual([
        'translate(-50%, -50%) rotate(0turn)',
        'translate(-50%, -50%) rotate(1turn)',
      ]);
      expect(timing).toMatchObject({ duration: 4000, iterations: Infinity });
      const steps = Number(/^steps\((\d+)\)$/.exec(String(timing.easing))?.[1]);
      expect(steps / 4).toBeGreaterThanOrEqual(15);
      expect(steps / 4).toBeLessThanOrEqual(30);

      unmount();
      expect(cancel).toHaveBeenCalledOnce();
    });
  });
});

describe('CallTypeIcon', () => {
  it('tints the call type icon with its colour at the given size', () => {
    render(<CallTypeIcon callType="nebulization" size={32} />);
    const icon = screen.getByRole('img');
    expect(icon.dataset.icon).toBe('assets/images/nebulization_icon.svg');
    expect(icon.style.backgroundColor).toBe('rgb(60, 134, 208)');
    expect(icon.style.width).toBe('32px');
  });
});
