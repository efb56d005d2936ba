import type { ReactNode } from 'react';
import type { Root } from 'react-dom/client';
import type { Platform } from '../platform/platform';
import { mountApp, rootElement } from '../platform/react_root';
import { MyApp } from '../views/my_app';
import { RootErrorBoundary } from './root_error_boundary';

/** Runs the root view inside the boundary that keeps the page from ever going blank. */
export function runAppShell(
  platform: Platform,
  container: Element = rootElement(),
  app: ReactNode = <MyApp />,
): Root {
  return mountApp(container, <RootErrorBoundary>{app}</RootErrorBoundary>, platform.errorHooks);
}
