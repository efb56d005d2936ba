import type { Platform } from '../platform/platform';
import { mountApp, rootElement } from '../platform/react_root';
import { MyApp } from '../views/my_app';
import { RootErrorBoundary } from './root_error_boundary';

/** Runs the root view inside the boundary that keeps the page from ever going blank. */
export function runAppShell(platform: Platform, container: Element = rootElement()): void {
  mountApp(
    container,
    <RootErrorBoundary>
      <MyApp />
    </RootErrorBoundary>,
    platform.errorHooks,
  );
}
