import { createContext, useContext, type ReactNode } from 'react';
import { serviceLocator, type ServiceRegistry, type Token } from '../../config/service_registry';
import type { ChangeNotifier } from '../../utilities/change_notifier';
import { useModel } from './use_model';

const RegistryContext = createContext<ServiceRegistry>(serviceLocator);

/**
 * Hands the view models to every view below. They are looked up in the registry when a view first
 * reads them, so a model that start-up failed to register fails loudly where it is used.
 */
export function ViewModelsProvider({
  registry = serviceLocator,
  children,
}: {
  registry?: ServiceRegistry;
  children?: ReactNode;
}) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

/** Reads a view model once: the view does not rebuild when it notifies. */
export function useReadModel<T>(key: Token<T>): T {
  return useContext(RegistryContext).get(key);
}

/** Watches a view model: the view rebuilds on every notification. */
export function useWatchModel<T extends ChangeNotifier>(key: Token<T>): T {
  return useModel(useReadModel(key));
}
