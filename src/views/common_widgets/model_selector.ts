import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../../utilities/change_notifier';

/**
 * Watches one value of an observable model: the view rebuilds only when the selected value
 * changes (by identity), not on every notification.
 */
export function useModelValue<M extends ChangeNotifier, V>(model: M, select: (model: M) => V): V {
  const subscribe = useCallback(
    (onChange: () => void) => {
      model.addListener(onChange);
      return () => model.removeListener(onChange);
    },
    [model],
  );
  return useSyncExternalStore(
    subscribe,
    () => select(model),
    () => select(model),
  );
}
