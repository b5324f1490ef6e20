/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** "1" in the build the browser journeys run against. */
  readonly VITE_E2E?: string;
}
