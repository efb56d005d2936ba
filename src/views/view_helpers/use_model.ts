/**
 * The one binding of the observable models to React: a view watches a whole model (it rebuilds on
 * every notification) or one value of it (it rebuilds only when that value changes).
 */
import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../../utilities/change_notifier';

function useSubscription(model: ChangeNotifier): (onChange: () => void) => () => void {
  return useCallback(
    (onChange: () => void) => {
      model.addListener(onChange);
      return () => model.removeListener(onChange);
    },
    [model],
  );
}

/** Watches an observable model: the calling view rebuilds whenever the model notifies. */
export function useModel<T extends ChangeNotifier>(model: T): T {
  const subscribe = useSubscription(model);
  // The version is a plain number, so the snapshot is stable between notifications.
  useSyncExternalStore(
    subscribe,
    () => model.version,
    () => model.version,
  );
  return model;
}

/**
 * Watches one value of an observable model: the view rebuilds only when the selected value
 * changes (by identity), not on every notification.
 */
export function useModelValue<M extends ChangeNotifier, V>(model: M, select: (model: M) => V): V {
  const subscribe = useSubscription(model);
  return useSyncExternalStore(
    subscribe,
    () => select(model),
    () => select(model),
  );
}
