/*
 * Checks that buildSettings stops a production build when required variables are missing and fills
 * them in for a development build.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildSettings } from '../../vite.config';

/**
 * A copy is needed because the tests and buildSettings change process.env in place.
 */
const saved = { ...process.env };
afterEach(() => {
  process.env = { ...saved };
});

function onlyTheOldFour(): void {
  for (const k of Object.keys(process.env)) if (k.startsWith('VITE_')) delete process.env[k];
  Object.assign(process.env, {
    VITE_HOST: 'wallet.example',
    VITE_RKEY: 'AB'.repeat(24),
    VITE_FP_SECRET: 'secret',
    VITE_PUSH_SENDER: '1234567',
  });
}

describe('build settings', () => {
  it('a production build refuses to start without the refusal marker and the filler pairs', () => {
    onlyTheOldFour();
    // A string given to toThrow has to occur within the message, so this also fixes the order in
    // which the missing names are listed.
    expect(() => buildSettings('production')).toThrow(
      'VITE_AUTH_REFUSAL, VITE_UPLOAD_FILL1, VITE_UPLOAD_FILL2, VITE_REG_FILL1, VITE_REG_FILL2',
    );
  });

  it('a development build takes them from the shared development file', () => {
    onlyTheOldFour();
    buildSettings('development');
    expect(process.env['VITE_AUTH_REFUSAL']).toMatch(/^[A-Za-z]+$/);
    for (const k of ['UPLOAD_FILL1', 'UPLOAD_FILL2', 'REG_FILL1', 'REG_FILL2'])
      expect(process.env[`VITE_${k}`]).toMatch(/^[0-9a-f]{16}$/i);
  });
});
