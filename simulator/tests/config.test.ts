/*
 * Checks which source wins when loadSettings merges environment variables, a JSON config file and
 * devSettings, and which malformed values make it throw an error naming the setting. Environment
 * names carry an OSKAVO_ prefix that the file's keys and the resulting settings lack.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { devSettings, loadSettings } from '../core/config';

describe('settings', () => {
  it('takes the environment over the config file over the development values', () => {
    const dir = mkdtempSync(join(tmpdir(), 'sim-config-'));
    try {
      const configFile = join(dir, 'sim.json');
      writeFileSync(
        configFile,
        JSON.stringify({ HOST: 'file.example:443', PUSH_SENDER: '1111111111111' }),
      );
      // HOST is in both sources and must come out as env.example. PUSH_SENDER is in the file
      // alone, so it must survive the merge.
      const settings = loadSettings({
        configFile,
        env: { OSKAVO_HOST: 'env.example', OSKAVO_RKEY: 'AB'.repeat(24) },
      });
      expect(settings).toEqual({
        ...devSettings(),
        HOST: 'env.example',
        RKEY: 'AB'.repeat(24),
        PUSH_SENDER: '1111111111111',
        FP_SECRET: devSettings().FP_SECRET,
      });
    } finally {
      rmSync(dir, { recursive: true });
    }
  });

  it('refuses a registration key that is not 48 hexadecimal digits', () => {
    expect(() => loadSettings({ env: { OSKAVO_RKEY: 'AB'.repeat(23) } })).toThrow(/RKEY/);
    // 23 pairs give 46 digits, so there just the length is wrong; 24 pairs of XY have the right
    // length but no hexadecimal digit.
    expect(() => loadSettings({ env: { OSKAVO_RKEY: 'XY'.repeat(24) } })).toThrow(/RKEY/);
    expect(devSettings().RKEY).toMatch(/^[0-9A-F]{48}$/);
  });

  it.each([
    ['OSKAVO_AUTH_REFUSAL', 'Refuse1'],
    ['OSKAVO_AUTH_REFUSAL', 'a1b2c3'],
    ['OSKAVO_UPLOAD_FILL1', '0123456789abcde'],
    ['OSKAVO_REG_FILL2', '0123456789abcdeg'],
  ])('refuses %s = %j: the marker is letters only, a filler 16 hex digits', (name, value) => {
    expect(() => loadSettings({ env: { [name]: value } })).toThrow(name.replace('OSKAVO_', ''));
  });
});
