import type { CSSProperties, ReactNode } from 'react';

/** The splash's white page, whatever it shows in the middle. */
export const splashPageStyle: CSSProperties = {
  position: 'fixed',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  background: '#ffffff',
};

/**
 * The app's one progress indicator: a turning arc on a light ring. It animates by itself (no
 * style sheet needed), so it still turns in the error boundary's fallback.
 */
export function Spinner({ size = 48, color = '#616161' }: { size?: number; color?: string }): ReactNode {
  return (
    <svg width={size} height={size} viewBox="0 0 48 48" aria-hidden="true">
      <circle cx="24" cy="24" r="20" fill="none" stroke="#e0e0e0" strokeWidth="4" />
      <circle
        cx="24"
        cy="24"
        r="20"
        fill="none"
        stroke={color}
        strokeWidth="4"
        strokeLinecap="round"
        strokeDasharray="90 126"
      >
        <animateTransform
          attributeName="transform"
          type="rotate"
          from="0 24 24"
          to="360 24 24"
          dur="1s"
          repeatCount="indefinite"
        />
      </circle>
    </svg>
  );
}

/** The splash look: the progress indicator in the middle of a white page. */
export function ProgressLook(): ReactNode {
  return (
    <div role="progressbar" aria-label="Loading" style={splashPageStyle}>
      <Spinner />
    </div>
  );
}
