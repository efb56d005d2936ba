import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../../utilities/change_notifier';

/** Watches an observable model: the calling view rebuilds whenever the model notifies. */
export function useModel<T extends ChangeNotifier>(model: T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      model.addListener(onChange);
      return () => model.removeListener(onChange);
    },
    [model],
  );
  // The version is a plain number, so the snapshot is stable between notifications.
  useSyncExternalStore(
    subscribe,
    () => model.version,
    () => model.version,
  );
  return model;
}
