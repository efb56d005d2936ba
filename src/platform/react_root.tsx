import type { ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import type { ErrorHooks } from './error_hooks';

/** Renders the app into the container with React's error callbacks routed into the page's hooks. */
export function mountApp(container: Element, app: ReactNode, hooks: ErrorHooks): Root {
  const root = createRoot(container, hooks.reactRootOptions());
  root.render(app);
  return root;
}

/** The page's root element, made when the page lacks one so the app always has a place. */
export function rootElement(id = 'root'): Element {
  const existing = document.getElementById(id);
  if (existing) return existing;
  const created = document.createElement('div');
  created.id = id;
  document.body.appendChild(created);
  return created;
}
