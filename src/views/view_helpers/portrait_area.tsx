import type { ReactNode } from 'react';
import './portrait_area.css';

/**
 * The app runs portrait-up only, whatever the window: in a landscape window the application area
 * is a portrait one turned a quarter counter-clockwise, as a portrait-locked app is shown on a
 * landscape panel. The screens' own rotation tables are written for that area; the configured
 * "portraitUp" then comes out upright on a landscape panel.
 */
export function PortraitArea({ children, testId }: { children?: ReactNode; testId?: string }) {
  return (
    // Named, so that a screen can stand upright in the window itself (UprightBox).
    <div
      data-testid={testId}
      style={{
        position: 'fixed',
        inset: 0,
        overflow: 'hidden',
        containerType: 'size',
        containerName: 'vexo-window',
      }}
    >
      <div data-testid="portrait-area" className="vexo-portrait-area">
        {children}
      </div>
    </div>
  );
}
