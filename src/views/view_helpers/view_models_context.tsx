import { createContext, useContext, type ReactNode } from 'react';
import type { Token } from '../../utilities/service_registry';
import { QueuingViewModelKey, type QueuingViewModel } from '../../view_models/queuing_view_model';
import {
  ScreenConfigViewModelKey,
  type ScreenConfigViewModel,
} from '../../view_models/screen_config_view_model';
import { useModel } from './use_model';

/** The two observable models every screen reads. */
export interface ViewModels {
  readonly screenConfig: ScreenConfigViewModel;
  readonly queuing: QueuingViewModel;
}

const ViewModelsContext = createContext<Partial<ViewModels> | undefined>(undefined);

type ViewModelKey = typeof ScreenConfigViewModelKey | typeof QueuingViewModelKey;
type ModelOf<K extends ViewModelKey> = K extends Token<infer T> ? T : never;

/**
 * Hands the two view models to every view below. A test may give only the one its screen reads;
 * a view that reads one not given fails, naming it.
 */
export function ViewModelsProvider({
  models,
  children,
}: {
  models: Partial<ViewModels>;
  children?: ReactNode;
}) {
  return <ViewModelsContext.Provider value={models}>{children}</ViewModelsContext.Provider>;
}

/** Reads a view model once: the view does not rebuild when it notifies. */
export function useReadModel<K extends ViewModelKey>(key: K): ModelOf<K> {
  const models = useContext(ViewModelsContext);
  if (models === undefined) throw new Error(`${key.name} is read outside the view models' provider`);
  const model = key === ScreenConfigViewModelKey ? models.screenConfig : models.queuing;
  if (model === undefined) throw new Error(`${key.name} is not given to the views`);
  return model as ModelOf<K>;
}

/** Watches a view model: the view rebuilds on every notification. */
export function useWatchModel<K extends ViewModelKey>(key: K): ModelOf<K> {
  return useModel(useReadModel(key));
}
