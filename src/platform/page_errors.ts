/** Whether the page is on screen; a page that cannot tell counts as visible. */
export function pageVisible(): boolean {
  try {
    return document.visibilityState !== 'hidden';
  } catch {
    return true;
  }
}

/**
 * Hands the text of every uncaught error and rejection, as the page-wide hooks see them, to
 * `onError`. Returns the function that stops listening.
 */
export function listenForPageErrors(onError: (text: string) => void): () => void {
  if (typeof window === 'undefined') return () => {};
  const onErrorEvent = (event: ErrorEvent) => onError(event.message || String(event.error));
  const onRejection = (event: PromiseRejectionEvent) => {
    const reason: unknown = event.reason;
    onError(reason instanceof Error ? reason.message : String(reason));
  };
  window.addEventListener('error', onErrorEvent);
  window.addEventListener('unhandledrejection', onRejection);
  return () => {
    window.removeEventListener('error', onErrorEvent);
    window.removeEventListener('unhandledrejection', onRejection);
  };
}
