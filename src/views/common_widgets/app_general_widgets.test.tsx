/*
 * Checks the shared building blocks of the screens, namely the counter line, message panel, label
 * box, card frame and call type icon, mainly through the inline styles they produce. jsdom
 * performs no layout, so the tests read style properties and the element structure instead of
 * measured positions. Colours and lengths are compared in the form jsdom gives back, such as
 * "rgb(0, 0, 0)" and "0px".
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import {
  CallTypeContainer,
  CallTypeIcon,
  CustomShadowSmoothContainer,
  CounterNoText,
  IntimationWidget,
} from './app_general_widgets';

describe('CounterNoText', () => {
  // Transparent black is how jsdom reports the hidden state; the text is in the document in both
  // cases.
  it.each([
    [true, 'rgb(0, 0, 0)'],
    [false, 'rgba(0, 0, 0, 0)'],
  ])('visible %s draws "Counter Number:  7" in %s and keeps its line', (visible, color) => {
    render(<CounterNoText counterNumber={7} counterVisible={visible} counterLabel="Counter Number: " />);
    // The label already ends in a space and the component adds another, so two stand before the 7.
    // The identity normalizer is needed because the default one collapses them and the query would
    // then find nothing.
    const line = screen.getByText('Counter Number:  7', { normalizer: (s) => s });
    expect(line.style.color).toBe(color);
    expect(line.style.fontWeight).toBe('700');
    // Hiding must work through the colour alone. With `display: none` the line would lose its
    // height and the message below would move.
    expect(line.style.display).not.toBe('none');
    expect(line.style.visibility).not.toBe('hidden');
  });
});

describe('IntimationWidget', () => {
  it('is the message alone without a counter, smaller for errors', () => {
    const { container } = render(
      <IntimationWidget
        counterNumber={0}
        fontFamily="Poppins"
        showCounter={false}
        counterVisible={false}
        counterLabel=""
        message="Broken"
        isForError
      />,
    );
    // An error message is set at 7 units instead of 9. The unit is the `--sv` variable, falling
    // back to `1vmin` where it is not set.
    expect(screen.getByText('Broken').style.fontSize).toBe('calc(var(--sv, 1vmin) * 7)');
    expect(container.textContent).toBe('Broken');
  });

  // The empty third box matters: with `space-between` and two children, the message would be
  // pushed to the bottom edge instead of standing near the middle.
  it('spreads counter line, message and an empty box over the height with a counter', () => {
    const { container } = render(
      <IntimationWidget
        counterNumber={4}
        fontFamily="Cairo"
        showCounter
        counterVisible
        counterLabel="Room"
        message="Awaiting Patients Arrival"
      />,
    );
    const column = container.firstElementChild as HTMLElement;
    expect(column.style.justifyContent).toBe('space-between');
    expect(column.children).toHaveLength(3);
    expect(column.children[0]!.textContent).toBe('Room 4');
    expect(screen.getByText('Awaiting Patients Arrival').style.fontSize).toBe('calc(var(--sv, 1vmin) * 9)');
    // The family may be read back with or without quotes, so the pattern allows both; the anchor
    // requires Cairo to come first in the list.
    expect(screen.getByText('Awaiting Patients Arrival').style.fontFamily).toMatch(/^["']?Cairo/);
  });
});

/**
 * Collects the four physical corners, so that one comparison also catches a corner that was
 * changed by mistake.
 */
const radii = (element: HTMLElement) => ({
  topLeft: element.style.borderTopLeftRadius,
  topRight: element.style.borderTopRightRadius,
  bottomLeft: element.style.borderBottomLeftRadius,
  bottomRight: element.style.borderBottomRightRadius,
});

describe('CallTypeContainer', () => {
  // The square side is where the text starts: left for ltr, right for rtl. With the flag off, the
  // direction has no influence and all four corners keep the label radius of 10.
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
  // Here the side is physical and takes no text direction: the right corners drop to 0 and the
  // left ones keep the card radius of 16.
  it('squares the right corners of a smooth container on request', () => {
    render(<CustomShadowSmoothContainer removeRightBorder>news</CustomShadowSmoothContainer>);
    expect(radii(screen.getByTestId('smooth-container'))).toEqual({
      topLeft: '16px',
      topRight: '0px',
      bottomLeft: '16px',
      bottomRight: '0px',
    });
  });
});

// The asset serves as a mask, so the call type's colour is the background seen through it and not
// a text colour. The path is read from `data-icon`.
describe('CallTypeIcon', () => {
  it('tints the call type icon with its colour at the given size', () => {
    render(<CallTypeIcon callType="nebulization" size={32} />);
    const icon = screen.getByRole('img');
    expect(icon.dataset.icon).toBe('assets/images/nebulization_icon.svg');
    expect(icon.style.backgroundColor).toBe('rgb(60, 134, 208)');
    expect(icon.style.width).toBe('32px');
  });
});
