import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { devSettings, loadSettings } from '../config';

describe('settings', () => {
  it('takes the environment over the config file over the development values', () => {
    const dir = mkdtempSync(join(tmpdir(), 'sim-config-'));
    try {
      const configFile = join(dir, 'sim.json');
      writeFileSync(
        configFile,
        JSON.stringify({ HOST: 'file.example:443', PUSH_SENDER: '1111111111111' }),
      );
      const settings = loadSettings({
        configFile,
        env: { OSKAVO_HOST: 'env.example', OSKAVO_RKEY: 'AB'.repeat(24) },
      });
      expect(settings).toEqual({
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
    expect(() => loadSettings({ env: { OSKAVO_RKEY: 'XY'.repeat(24) } })).toThrow(/RKEY/);
    expect(devSettings().RKEY).toMatch(/^[0-9A-F]{48}$/);
  });
});
