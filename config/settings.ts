// The shape of `dev-settings.json`: the build reads it as VITE_*, the local service as OSKAVO_*.
export interface SharedSettings {
  HOST: string;
  RKEY: string;
  FP_SECRET: string;
  PUSH_SENDER: string;
}
