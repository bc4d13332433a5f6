/*
 * Checks each text table in the language folder for complete keys, non-empty texts and real
 * translation. The tables are found by pattern, so a new one is tested without being listed here.
 */
import { describe, expect, it } from 'vitest';
import type { TextTable } from '../../src/core/texts';

/**
 * Loaded eagerly because describe.each below needs the tables while the tests are still being
 * collected.
 */
const modules = import.meta.glob<{ default: TextTable }>('../../src/language/*.ts', {
  eager: true,
});
const tables = Object.entries(modules).map(
  ([path, mod]) => [path.replace(/^.*\//, ''), mod.default] as const,
);

// Names and sign-only labels read the same in every language.
const NAMES = [
  'Nederlands',
  'English',
  '中文',
  'Corvantis',
  'E-Wallet',
  'Oskavo Online',
  'EBS',
  'SWM',
  'Pendix',
  'TrackDrip',
  'Josbin',
];
/**
 * The match is on the start, so a longer text that begins with a name is exempt too, as is a text
 * without a single letter.
 */
const isName = (text: string) => NAMES.some((n) => text.startsWith(n)) || !/\p{L}/u.test(text);

describe('text tables', () => {
  it('are all found', () => {
    expect(tables.map(([file]) => file)).toEqual(
      expect.arrayContaining(['about.ts', 'home.ts', 'login.ts']),
    );
  });

  describe.each(tables)('%s', (_file, table) => {
    it('carries the same keys in ned, eng and cns, none of them empty', () => {
      // English is the reference. Sorting lets the languages list their keys in different orders.
      const keys = Object.keys(table.eng).sort();
      expect(keys.length).toBeGreaterThan(0);
      for (const lang of ['ned', 'cns'] as const)
        expect(Object.keys(table[lang]).sort(), lang).toEqual(keys);
      for (const lang of ['ned', 'eng', 'cns'] as const) {
        const empty = Object.entries(table[lang]).filter(
          ([, text]) => typeof text !== 'string' || !text.trim(),
        );
        expect(empty, lang).toEqual([]);
      }
    });

    it.each(['ned', 'cns'] as const)('is translated into %s, not copied from English', (lang) => {
      const translatable = Object.keys(table.eng).filter((k) => !isName(table.eng[k]!));
      // At most a fifth may be equal: 2 of 10 texts pass, while in a table of 4 the limit is 0.8
      // and no copy passes.
      const copies = translatable.filter((k) => table[lang][k] === table.eng[k]);
      // a loanword may stay ("Home" in Dutch), a copied table may not
      expect(copies.length, `copied: ${copies.join(', ')}`).toBeLessThanOrEqual(
        translatable.length / 5,
      );
    });
  });

  it('write Chinese in Chinese script', () => {
    for (const [file, table] of tables) {
      // names read the same in every script
      const texts = Object.keys(table.eng)
        .filter((k) => !isName(table.eng[k]!))
        .map((k) => table.cns[k]!);
      // One Han character is enough for a text to count, so mixed texts pass. More than half must
      // have one: 6 of 10.
      const han = texts.filter((text) => /\p{Script=Han}/u.test(text));
      expect(han.length, file).toBeGreaterThan(texts.length / 2);
    }
  });
});
