import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decTDES } from '../../src/core/cipher';
import { encTDES } from '../../simulator/cipher';
import { checkEnvelope, exercise, keyArb, PARSERS, replyDecoder } from './support/parsers';

const RUNS = 2000;

describe('parsers of outside input', () => {
  it.each(PARSERS.map((p) => [p.name, p] as const))('%s holds for every input', (_name, p) => {
    const r = exercise(p, RUNS);
    expect(r.examples).toEqual([]);
    expect(r.runs).toBe(RUNS);
  });

  it('a cut or foreign-key envelope never gives its plaintext', () => {
    fc.assert(
      fc.property(
        fc.string({ minLength: 1, maxLength: 60 }),
        keyArb,
        keyArb,
        fc.nat(),
        (plain, key, other, cut) => {
          fc.pre(other !== key);
          const env = encTDES(plain, key);
          expect(decTDES(env.slice(0, cut % env.length), key)).toBe('');
          expect(decTDES(env, other)).not.toBe(plain);
        },
      ),
      { numRuns: 500 },
    );
  });

  it('the runner reports a parser that breaks, with the input', () => {
    // a decoder that throws on arrays must be caught, or the runner proves nothing
    const brittle = replyDecoder('brittle', (d) => {
      if (Array.isArray(d)) throw new TypeError('no arrays');
      return d;
    });
    const r = exercise(brittle, 300);
    expect(r.crashes).toBeGreaterThan(0);
    expect(r.examples[0]).toMatch(/^no arrays: \[/);
  });

  it('checkEnvelope refuses a decoder that gave the wrong text for an intact envelope', () => {
    // sanity of the property itself: an intact envelope under the right key must round-trip
    expect(checkEnvelope({ plain: 'a^b', key: '0'.repeat(48), damage: { kind: 'intact' } })).toBe(
      'a^b',
    );
  });
});
