import { useMemo, useRef, type CSSProperties, type ReactNode } from 'react';
import { useElementSize } from './element_size';
import { SizeConfig } from './size_config';

/**
 * The application area: fills the window, measures itself on every resize, sets `SizeConfig` and
 * hands the units to everything inside as CSS variables.
 */
export function ScreenUnitsArea({ children, style }: { children?: ReactNode; style?: CSSProperties }) {
  const ref = useRef<HTMLDivElement>(null);
  const { width, height } = useElementSize(ref);
  // Set before the children render, so the few views that compute with SizeConfig's numbers
  // read this size.
  useMemo(() => SizeConfig.init(width, height), [width, height]);
  const measured = width > 0 && height > 0;
  const variables = measured ? SizeConfig.cssVariables() : undefined;
  return (
    <div
      ref={ref}
      data-testid="screen-units-area"
      style={{ position: 'fixed', inset: 0, overflow: 'hidden', ...variables, ...style }}
    >
      {children}
    </div>
  );
}
