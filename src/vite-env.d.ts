/// <reference types="vite/client" />
interface ImportMetaEnv {
  readonly VITE_HOST?: string;
  readonly VITE_RKEY?: string;
  readonly VITE_FP_SECRET?: string;
  readonly VITE_PUSH_SENDER?: string;
  /** The push service address; by default the local service's. */
  readonly VITE_PUSH_URL?: string;
  /** The app shell's worker script; empty where there is none (the dev server). */
  readonly VITE_APP_SHELL?: string;
}
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
