/// <reference types="vite/client" />
interface ImportMetaEnv {
  readonly VITE_HOST?: string;
  readonly VITE_RKEY?: string;
  readonly VITE_FP_SECRET?: string;
  readonly VITE_PUSH_SENDER?: string;
  /** The push service address; by default the local service's. */
  readonly VITE_PUSH_URL?: string;
}
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
