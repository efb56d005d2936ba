/*
 * Passes one lifecycle source down the tree through a React context, so that a screen takes its
 * events from whatever source the provider was given.
 */
import { createContext, useContext, type ReactNode } from 'react';
import type { PageLifecycleSource } from '../../platform/page_lifecycle';

const PageLifecycleContext = createContext<PageLifecycleSource | undefined>(undefined);

/** Hands the screens the page's lifecycle events (the platform's), for their lifecycle observer. */
export function PageLifecycleProvider({
  source,
  children,
}: {
  source: PageLifecycleSource;
  children?: ReactNode;
}) {
  return <PageLifecycleContext.Provider value={source}>{children}</PageLifecycleContext.Provider>;
}

export function usePageLifecycle(): PageLifecycleSource {
  const source = useContext(PageLifecycleContext);
  // The context defaults to undefined, so a missing provider fails at the first render instead of
  // leaving a screen without events.
  if (source === undefined) throw new Error("The page's lifecycle is read outside its provider");
  return source;
}
