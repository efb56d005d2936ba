import { useLayoutEffect, type CSSProperties, type ReactNode } from 'react';
import './rotated_box.css';
import { shownTurns, type Turns } from './shown_turns';

/** The box that fills the parent and measures (container units) for the turned content. */
const turningFrame: CSSProperties = {
  position: 'relative',
  width: '100%',
  height: '100%',
  containerType: 'size',
  overflow: 'hidden',
};

/**
 * Turns its content clockwise by whole quarter turns and fills its parent. For odd turns the
 * content is laid out in a box of swapped width and height (container query units of this box),
 * so a landscape layout fits a portrait panel once turned.
 *
 * For a screen: while it is mounted, what is drawn over it from outside its tree (shownTurns)
 * turns the same way.
 */
export function RotatedBox({ turns, children }: { turns: Turns; children?: ReactNode }) {
  useLayoutEffect(() => shownTurns.show(turns), [turns]);
  return <TurnedBox turns={turns}>{children}</TurnedBox>;
}

/** Turned as RotatedBox, for content that is not itself a screen (drawn over one). */
export function TurnedBox({ turns, children }: { turns: Turns; children?: ReactNode }) {
  if (turns === 'upright') return <UprightBox>{children}</UprightBox>;
  const quarter = ((Math.trunc(turns) % 4) + 4) % 4;
  const odd = quarter % 2 === 1;
  const inner: CSSProperties = {
    position: 'absolute',
    top: '50%',
    left: '50%',
    width: odd ? '100cqh' : '100%',
    height: odd ? '100cqw' : '100%',
    transform: `translate(-50%, -50%) rotate(${quarter * 90}deg)`,
  };
  return (
    <div data-turns={quarter} style={turningFrame}>
      <div data-testid="rotated-content" style={inner}>
        {children}
      </div>
    </div>
  );
}

/**
 * Its content upright in the window whatever the window's shape: the application area is always
 * portrait (turned a quarter counter-clockwise in a landscape window), so in a landscape window
 * the content takes the window's own shape and turns a quarter back.
 */
function UprightBox({ children }: { children?: ReactNode }) {
  return (
    <div data-turns="upright" style={turningFrame}>
      <div data-testid="rotated-content" className="vexo-upright-content">
        {children}
      </div>
    </div>
  );
}
