import { createContext, useContext, useMemo, useRef, type CSSProperties, type ReactNode } from 'react';
import { useElementSize } from './element_size';
import { SizeConfig } from './size_config';

export interface ScreenUnits {
  shortSideUnit: number;
  longSideUnit: number;
}

const ScreenUnitsContext = createContext<ScreenUnits>({ shortSideUnit: 0, longSideUnit: 0 });

/** The screen units in pixels, for the few views that compute with numbers instead of `sv()`. */
export function useScreenUnits(): ScreenUnits {
  return useContext(ScreenUnitsContext);
}

/**
 * The application area: fills the window, measures itself on every resize, sets `SizeConfig` and
 * hands the units to everything inside as CSS variables and as numbers.
 */
export function ScreenUnitsArea({ children, style }: { children?: ReactNode; style?: CSSProperties }) {
  const ref = useRef<HTMLDivElement>(null);
  const { width, height } = useElementSize(ref);
  const units = useMemo<ScreenUnits>(() => {
    SizeConfig.init(width, height);
    return { shortSideUnit: SizeConfig.shortSideUnit, longSideUnit: SizeConfig.longSideUnit };
  }, [width, height]);
  const measured = width > 0 && height > 0;
  const variables = measured ? SizeConfig.cssVariables() : undefined;
  return (
    <div
      ref={ref}
      data-testid="screen-units-area"
      style={{ position: 'fixed', inset: 0, overflow: 'hidden', ...variables, ...style }}
    >
      <ScreenUnitsContext.Provider value={units}>{children}</ScreenUnitsContext.Provider>
    </div>
  );
}
