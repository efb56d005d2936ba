/** The page's fetch. Called through a wrapper because a detached `window.fetch` throws "Illegal invocation". */
export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

export const httpFetch: FetchFunction = (input, init) => fetch(input, init);
