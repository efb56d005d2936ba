import type { ReactNode } from 'react';
import type { Root } from 'react-dom/client';
import type { Platform } from '../platform/platform';
import { mountApp, rootElement } from '../platform/react_root';
import { IdentifyOverlay } from '../views/common_widgets/identify_overlay';
import { MyApp } from '../views/my_app';
import { RootErrorBoundary } from './root_error_boundary';
import { viewModelsOf } from './dependency_injection';
import { serviceLocator } from './service_locator';

/**
 * Runs the root view inside the boundary that keeps the page from ever going blank, and binds the
 * registry's view models to the views.
 */
export function runAppShell(
  platform: Platform,
  container: Element = rootElement(),
  app: ReactNode = (
    <MyApp viewModels={() => viewModelsOf(serviceLocator)} pageLifecycle={platform.pageLifecycle} />
  ),
): Root {
  return mountApp(
    container,
    <RootErrorBoundary>
      {app}
      <IdentifyOverlay hostEvents={platform.hostEvents} />
    </RootErrorBoundary>,
    platform.errorHooks,
  );
}
