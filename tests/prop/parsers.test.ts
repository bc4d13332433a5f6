import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decTDES } from '../../src/core/cipher';
import { encTDES } from '../../simulator/core/cipher';
import {
  checkEnvelope,
  exercise,
  keyArb,
  PARSERS,
  replyDecoder,
  type Parser,
} from './support/parsers';

const RUNS = 2000;

describe('parsers of outside input', () => {
  it.each(PARSERS.map((p) => [p.name, p] as const))('%s holds for every input', (_name, p) => {
    const r = exercise(p, RUNS);
    expect(r.examples).toEqual([]);
    expect(r.runs).toBe(RUNS);
    expect(r.damagedSent).toBe(0);
    // a parser that leads to a command meets intact inputs too, and each of them sends
    if (r.intact) {
      expect(r.intact.cases).toBeGreaterThan(0);
      expect(r.intact.sent).toBe(r.intact.cases);
      expect(r.intact.cases).toBeLessThan(RUNS);
    }
  });

  it.each(['sale QR payload (scan)', 'enrolment QR code', 'push message (additional data)'])(
    '%s is judged by the decision that sends',
    (name) => {
      expect(
        exercise(
          PARSERS.find((p) => p.name === name)!,
          50,
        ).intact,
      ).not.toBeNull();
    },
  );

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

  it('the runner counts a damaged input that would send, and an intact one that would not', () => {
    // a decision that sends for anything, and one that never sends
    const input = fc.boolean();
    const always: Parser<boolean> = {
      name: 'always',
      input,
      check: (i) => ({ intact: i, sends: true }),
    };
    const never: Parser<boolean> = {
      name: 'never',
      input,
      check: (i) => ({ intact: i, sends: false }),
    };
    const a = exercise(always, 200);
    const n = exercise(never, 200);
    expect(a.damagedSent).toBeGreaterThan(0);
    expect(a.broken).toBe(a.damagedSent);
    expect(a.intact!.sent).toBe(a.intact!.cases);
    expect(n.damagedSent).toBe(0);
    expect(n.broken).toBe(n.intact!.cases);
    expect(a.examples[0]).toMatch(/^a damaged input would send: false/);
  });

  it('checkEnvelope refuses a decoder that gave the wrong text for an intact envelope', () => {
    // sanity of the property itself: an intact envelope under the right key must round-trip
    expect(checkEnvelope({ plain: 'a^b', key: '0'.repeat(48), damage: { kind: 'intact' } })).toBe(
      'a^b',
    );
  });
});

type LiveBuilder = ((...a: unknown[]) => { code?: unknown }) & { length: number };

/** A live command built from blank texts, or from a blank sender when it takes one. */
function liveCode(build: LiveBuilder): unknown {
  const sender = { devEmail: '', devID: '', devKey: '0'.repeat(48) };
  try {
    return build(...Array<string>(build.length).fill('')).code;
  } catch {
    return build(...Array<unknown>(build.length).fill(sender)).code;
  }
}

/** Every command form of the catalogue, by area: its name and its command code. */
function catalogueForms(): { area: string; name: string; code: string }[] {
  const modules = import.meta.glob<Record<string, unknown>>('../../src/link/catalogue/*.ts', {
    eager: true,
  });
  const forms: { area: string; name: string; code: string }[] = [];
  for (const [file, exports] of Object.entries(modules)) {
    for (const [area, entries] of Object.entries(exports)) {
      if (typeof entries !== 'object' || entries === null) continue;
      for (const [name, f] of Object.entries(entries)) {
        if (typeof f !== 'function') continue;
        // a form carries its code; a live command shows it once built
        const code: unknown = (f as { code?: unknown }).code ?? liveCode(f as LiveBuilder);
        if (typeof code !== 'string') throw new Error(`${file}: ${area}.${name} has no code`);
        forms.push({ area, name, code });
      }
    }
  }
  return forms;
}

describe('the catalogue under test', () => {
  it('every command form has its reply decoder among the parsers', () => {
    const forms = catalogueForms();
    // the areas that hold forms today are found: the search itself works
    expect(forms.map((f) => `${f.area}.${f.name}`)).toEqual(
      expect.arrayContaining(['access.addDevice', 'payments.transfer', 'live.saleWait']),
    );
    const shared = (code: string) => forms.filter((f) => f.code === code).length > 1;
    const names = PARSERS.map((p) => p.name);
    const missing = forms.filter(
      (f) =>
        !names.some(
          (n) =>
            n.includes(`command ${f.code} reply`) && (!shared(f.code) || n.includes(`(${f.name})`)),
        ),
    );
    expect(missing.map((f) => `${f.area}.${f.name} (command ${f.code})`)).toEqual([]);
  });
});
