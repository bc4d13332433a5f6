// Which module may reach which: read from the sources as text.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, posix } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * Two levels up from tests/unit, so the paths do not depend on the directory the tests are started
 * from.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '../..');

function sourceFiles(dir: string): string[] {
  return readdirSync(join(ROOT, dir), { withFileTypes: true }).flatMap((e) => {
    // Joined with forward slashes on each platform, because the rules below compare paths such as
    // src/platform/browser as text.
    const path = posix.join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(path);
    return /\.(ts|tsx|mts)$/.test(e.name) ? [path] : [];
  });
}

// Comments may name anything; `https://` is not a comment.
const code = (text: string) =>
  text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:\\])\/\/.*$/gm, '$1');

/**
 * Group 1 is the import target in each pattern: static imports and re-exports, bare imports,
 * dynamic ones, and files loaded by URL such as workers. matchAll throws without the g flag.
 */
const IMPORT_FORMS = [
  /\b(?:import|export)\s+(?:type\s+)?[^'"`;]*?\bfrom\s*['"]([^'"]+)['"]/g,
  /\bimport\s*['"]([^'"]+)['"]/g,
  /\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)/g,
  /\bnew\s+URL\(\s*['"]([^'"]+)['"]\s*,\s*import\.meta\.url/g,
];

/** The source paths a file imports, extensions dropped; packages by name. */
function importsOf(file: string): string[] {
  const text = code(readFileSync(join(ROOT, file), 'utf8'));
  const found = new Set<string>();
  for (const re of IMPORT_FORMS) {
    for (const [, target] of text.matchAll(re)) {
      // Relative targets are resolved against the importing file: '../core/helpers' in
      // src/store/dbase.ts becomes src/core/helpers. Other targets are kept as written.
      found.add(
        target!.startsWith('.')
          ? posix.normalize(posix.join(posix.dirname(file), target!)).replace(/\.(ts|js)$/, '')
          : target!,
      );
    }
  }
  return [...found];
}

const SRC = sourceFiles('src');
/**
 * The slash keeps a sibling such as src/platform/browser-x from counting as part of the layer.
 */
const inBrowserLayer = (path: string) =>
  path === 'src/platform/browser' || path.startsWith('src/platform/browser/');

describe('dependency direction', () => {
  // Guards the rules below: if the scan or the patterns found nothing, their lists of violations
  // would be empty and they would pass.
  it('is read from every source file', () => {
    expect(SRC).toEqual(
      expect.arrayContaining(['src/main.ts', 'src/store/dbase.ts', 'src/platform/browser/kv.ts']),
    );
    expect(importsOf('src/store/dbase.ts')).toEqual(
      expect.arrayContaining(['src/core/helpers', 'src/platform']),
    );
    expect(importsOf('src/main.ts')).toContain('src/platform/browser');
    expect(importsOf('src/platform/browser/sql.ts')).toContain(
      'src/platform/browser/sqlite.worker',
    );
  });

  it('keeps core, store and the platform interfaces free of screens and of the start screen', () => {
    const lower = SRC.filter((f) => /^src\/(core|store|platform)\//.test(f) && !inBrowserLayer(f));
    expect(lower.length).toBeGreaterThan(0);
    const wrong = lower.flatMap((f) =>
      importsOf(f)
        .filter(
          (p) => p.startsWith('src/screens/') || p === 'src/screens' || p === 'src/access/start',
        )
        .map((p) => `${f} -> ${p}`),
    );
    expect(wrong).toEqual([]);
  });

  it('lets only the entry point and the browser layer itself reach the browser layer', () => {
    const wrong = SRC.filter((f) => f !== 'src/main.ts' && !inBrowserLayer(f)).flatMap((f) =>
      importsOf(f)
        .filter(inBrowserLayer)
        .map((p) => `${f} -> ${p}`),
    );
    expect(wrong).toEqual([]);
  });

  it('leaves the browser facilities to the browser layer', () => {
    // fetch is matched only as a free call, so obj.fetch( and prefetch( do not count. The patterns
    // carry no g flag, as test() would then remember its position from one file to the next.
    const TOKENS = [
      /\blocalStorage\b/,
      /\bindexedDB\b/,
      /\bnavigator\.credentials\b/,
      /(^|[^\w.])fetch\(/,
      /\bnew\s+WebSocket\b/,
      /\bnavigator\.mediaDevices\b/,
    ];
    const uses = (f: string) => {
      const text = code(readFileSync(join(ROOT, f), 'utf8'));
      return TOKENS.filter((re) => re.test(text)).map((re) => `${f}: ${re.source}`);
    };
    // Shows that the patterns do find uses, without which the empty result below would prove
    // nothing.
    expect(SRC.filter(inBrowserLayer).flatMap(uses).length).toBeGreaterThan(0);
    expect(SRC.filter((f) => !inBrowserLayer(f)).flatMap(uses)).toEqual([]);
  });
});
