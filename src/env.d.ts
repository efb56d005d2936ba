/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** "on" in the browser tests' and benchmarks' build: the page then honours ?announce=instant. */
  readonly VITE_ANNOUNCE_SWITCH?: string;
}
