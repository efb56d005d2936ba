import { createContext, useContext, type ComponentType } from 'react';
import type { NavigationExt, RouteName, RouteStack } from '../../config/routes';
import { useModel } from './use_model';

export interface RouteScreenProps {
  /** Fresh for every push of the route. */
  routeKey: string;
}

/** The screen each route builds; screens written later plug in here. */
export type RouteTable = Partial<Record<RouteName, ComponentType<RouteScreenProps>>>;

const NavigationContext = createContext<NavigationExt | undefined>(undefined);

/** The navigation operations of the route stack the calling screen lives in. */
export function useNavigation(): NavigationExt {
  const navigation = useContext(NavigationContext);
  if (!navigation) throw new Error('useNavigation is used outside a Navigator');
  return navigation;
}

/**
 * Shows the top route. Routes under it stay mounted, hidden and inert, so the kiosk underneath
 * keeps its state while the QR scanner is on top.
 */
export function Navigator({ stack, routes }: { stack: RouteStack; routes: RouteTable }) {
  useModel(stack);
  const entries = stack.entries;
  return (
    <NavigationContext.Provider value={stack}>
      <div style={{ position: 'relative', width: '100%', height: '100%' }}>
        {entries.map((entry, index) => {
          const Screen = routes[entry.name];
          if (!Screen) throw new Error(`No screen for the route ${entry.name}`);
          const top = index === entries.length - 1;
          return (
            <div
              key={entry.key}
              data-route={entry.name}
              aria-hidden={top ? undefined : true}
              inert={!top}
              style={{ position: 'absolute', inset: 0, visibility: top ? 'visible' : 'hidden' }}
            >
              <Screen routeKey={entry.key} />
            </div>
          );
        })}
      </div>
    </NavigationContext.Provider>
  );
}
