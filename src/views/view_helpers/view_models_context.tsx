import { createContext, useContext, type ReactNode } from 'react';
import type { ServiceRegistry, Token } from '../../utilities/service_registry';
import type { ChangeNotifier } from '../../utilities/change_notifier';
import { useModel } from './use_model';

const RegistryContext = createContext<ServiceRegistry | undefined>(undefined);

/**
 * Hands the view models to every view below. They are looked up in the registry the app shell
 * gives when a view first reads them, so a model that start-up failed to register fails loudly
 * where it is used.
 */
export function ViewModelsProvider({
  registry,
  children,
}: {
  registry: ServiceRegistry;
  children?: ReactNode;
}) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

/** Reads a view model once: the view does not rebuild when it notifies. */
export function useReadModel<T>(key: Token<T>): T {
  const registry = useContext(RegistryContext);
  if (registry === undefined) throw new Error(`${key.name} is read outside the view models' provider`);
  return registry.get(key);
}

/** Watches a view model: the view rebuilds on every notification. */
export function useWatchModel<T extends ChangeNotifier>(key: Token<T>): T {
  return useModel(useReadModel(key));
}
