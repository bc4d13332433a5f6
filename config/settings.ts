// The shape of `dev-settings.json`: the build reads it as VITE_*, the local service as OSKAVO_*.
export interface SharedSettings {
  HOST: string;
  RKEY: string;
  FP_SECRET: string;
  PUSH_SENDER: string;
  /** Sent in place of a web log-in's token to refuse it; letters only, so never a token. */
  AUTH_REFUSAL: string;
  /** Filler texts of the document upload and of the photo registration, 16 hex digits each. */
  UPLOAD_FILL1: string;
  UPLOAD_FILL2: string;
  REG_FILL1: string;
  REG_FILL2: string;
}
