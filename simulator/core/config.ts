// Settings shared with the app build. Precedence: environment, then the --config file,
// then the development values in dev-settings.json (which the app's build reads as well).
import { readFileSync } from 'node:fs';
import type { SharedSettings } from './protocol';

/**
 * Merges the settings from up to three sources into one checked set. loadSettings lays the config
 * file over the development values and the environment over both, then validate checks the result.
 * Files are read afresh at each call, and the development file must be complete by itself, even if
 * everything in it is overridden.
 */
export type SimSettings = SharedSettings;

/**
 * Resolved from this module's place, not the working directory, so moving the module breaks the
 * path.
 */
const DEV_SETTINGS_URL = new URL('../../config/dev-settings.json', import.meta.url);

/**
 * The Record type forces an entry for each shared setting, and SETTING_NAMES is taken from these
 * keys.
 */
const ENV_NAMES: Record<keyof SharedSettings, string> = {
  HOST: 'OSKAVO_HOST',
  RKEY: 'OSKAVO_RKEY',
  FP_SECRET: 'OSKAVO_FP_SECRET',
  PUSH_SENDER: 'OSKAVO_PUSH_SENDER',
  AUTH_REFUSAL: 'OSKAVO_AUTH_REFUSAL',
  UPLOAD_FILL1: 'OSKAVO_UPLOAD_FILL1',
  UPLOAD_FILL2: 'OSKAVO_UPLOAD_FILL2',
  REG_FILL1: 'OSKAVO_REG_FILL1',
  REG_FILL2: 'OSKAVO_REG_FILL2',
};

const SETTING_NAMES = Object.keys(ENV_NAMES) as (keyof SharedSettings)[];

function readJson(path: string | URL): Record<string, unknown> {
  const parsed: unknown = JSON.parse(readFileSync(path, 'utf8'));
  // typeof also gives "object" for null and arrays, so both are ruled out by name.
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new Error(`${String(path)}: expected a JSON object`);
  }
  return parsed as Record<string, unknown>;
}

function pick(source: Record<string, unknown>, origin: string): Partial<SharedSettings> {
  const out: Partial<SharedSettings> = {};
  for (const name of SETTING_NAMES) {
    const value = source[name];
    // Leaves the key out altogether; a stored undefined would overwrite the lower layer in the
    // spread.
    if (value === undefined) continue;
    if (typeof value !== 'string') throw new Error(`${origin}: ${name} must be a text`);
    out[name] = value;
  }
  return out;
}

export function devSettings(): SimSettings {
  return validate(pick(readJson(DEV_SETTINGS_URL), 'dev-settings.json'));
}

export function validate(settings: Partial<SharedSettings>): SimSettings {
  for (const name of SETTING_NAMES) {
    // An empty text counts as missing too.
    if (!settings[name]) throw new Error(`setting ${name} is missing`);
  }
  const s = settings as SimSettings;
  // keyBytes would quietly cut or zero-pad a malformed key, so it is stopped here.
  if (!/^[0-9a-fA-F]{48}$/.test(s.RKEY))
    throw new Error('setting RKEY must be 48 hexadecimal digits');
  // letters only: a token the service makes is hexadecimal, so the two never meet
  if (!/^[A-Za-z]+$/.test(s.AUTH_REFUSAL))
    throw new Error('setting AUTH_REFUSAL must be letters only');
  for (const name of ['UPLOAD_FILL1', 'UPLOAD_FILL2', 'REG_FILL1', 'REG_FILL2'] as const) {
    if (!/^[0-9a-fA-F]{16}$/.test(s[name]))
      throw new Error(`setting ${name} must be 16 hexadecimal digits`);
  }
  return s;
}

export function loadSettings(
  options: { env?: NodeJS.ProcessEnv; configFile?: string } = {},
): SimSettings {
  const env = options.env ?? process.env;
  const fromFile = options.configFile ? pick(readJson(options.configFile), options.configFile) : {};
  const fromEnv: Partial<SharedSettings> = {};
  for (const name of SETTING_NAMES) {
    const value = env[ENV_NAMES[name]];
    // An empty variable counts as unset, whereas an empty text in the file overrides and then
    // fails validation.
    if (value) fromEnv[name] = value;
  }
  // Later spreads win: HOST a, b and c from the three layers gives c.
  return validate({ ...devSettings(), ...fromFile, ...fromEnv });
}
