// The simulator's shape: no import cycles, a README that lists exactly the catalogue, and
// the protocol facts the app relies on, pinned to their literal values.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import * as protocol from '../protocol';
import { LIVE_CATALOGUE, SERVICE_CATALOGUE, UTILITY_CATALOGUE } from '../service/catalogue';
import type { Catalogue } from '../service/context';

/**
 * Paths are later measured against this folder, the parent of tests, so a relative path starting
 * with ../ points outside the simulator.
 */
const ROOT = resolve(__dirname, '..');

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    // A folder called tests is skipped at any depth, so what the tests themselves import never
    // enters the graph.
    if (statSync(path).isDirectory()) return name === 'tests' ? [] : sources(path);
    return path.endsWith('.ts') ? [path] : [];
  });
}

/** Relative imports (type-only ones too) of each file, as file paths. */
function importGraph(files: string[]): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const text = readFileSync(file, 'utf8');
    // Only single-quoted specifiers after from that start with ./ or ../ count, which leaves out
    // packages and node: modules. The extension is appended, so '../protocol' in service/x.ts
    // becomes protocol.ts under the root and matches the key that file has in the graph.
    const targets = [...text.matchAll(/\bfrom\s+'(\.{1,2}\/[^']+)'/g)].map(
      ([, spec = '']) => `${resolve(dirname(file), spec)}.ts`,
    );
    graph.set(file, targets);
  }
  return graph;
}

/**
 * Depth-first search with three states: no entry means not seen, open means on the current path,
 * done means fully explored without meeting a cycle. Returns the first cycle found, with its
 * starting node repeated at the end, or null.
 */
function findCycle(graph: Map<string, string[]>): string[] | null {
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (node: string): string[] | null => {
    if (state.get(node) === 'done') return null;
    // Reaching an open node closes a loop. The slice drops the lead-in: with d, a, b, c on the
    // path and a next, the result is a, b, c, a without d.
    if (state.get(node) === 'open') return [...path.slice(path.indexOf(node)), node];
    state.set(node, 'open');
    path.push(node);
    // A target that is no key of the graph, such as a config file outside the root, counts as a
    // leaf.
    for (const next of graph.get(node) ?? []) {
      const cycle = visit(next);
      if (cycle) return cycle;
    }
    // The node must leave the path as it becomes done; otherwise a later cycle would be reported
    // with finished nodes in it.
    path.pop();
    state.set(node, 'done');
    return null;
  };
  // One start is not enough, because some files may not be reachable from the first.
  for (const node of graph.keys()) {
    const cycle = visit(node);
    if (cycle) return cycle;
  }
  return null;
}

describe('import graph', () => {
  it('finds a cycle where there is one', () => {
    const graph = new Map([
      ['a', ['b']],
      ['b', ['c']],
      ['c', ['a']],
      ['d', ['a']],
    ]);
    // Node d leads into the loop without being part of it, so it must not appear in the answer.
    expect(findCycle(graph)).toEqual(['a', 'b', 'c', 'a']);
    expect(
      findCycle(
        new Map([
          ['a', ['b']],
          ['b', []],
        ]),
      ),
    ).toBeNull();
  });

  it('has no cycle in the simulator, and imports nothing outside it but the shared config', () => {
    const files = sources(ROOT);
    // Guards against an empty pass: if the walk found no files, the checks below would succeed
    // without checking anything.
    expect(files.length).toBeGreaterThan(20);
    const graph = importGraph(files);
    const cycle = findCycle(graph);
    expect(cycle?.map((f) => relative(ROOT, f)) ?? null).toBeNull();
    // The pattern lets ../config/x.ts through and rejects any other path that begins with ../. The
    // importing file is passed as the message, so a failure names the culprit.
    for (const [file, targets] of graph) {
      // config/ holds the settings and the network policy that the build reads as well
      for (const target of targets)
        expect(relative(ROOT, target), file).not.toMatch(/^\.\.\/(?!config\/)/);
    }
  });
});

describe('the README command catalogue', () => {
  function readmeRows(): string[] {
    const readme = readFileSync(join(ROOT, 'README.md'), 'utf8');
    // Takes the text from the heading up to the next heading of level two or three. Without the
    // heading this is an empty string, which gives no rows.
    const section = readme.split('### Command catalogue')[1]?.split(/\n#{2,3} /)[0] ?? '';
    // Only lines whose first cell opens with a backtick are commands, so the table's header and
    // rule drop out. The leading pipe makes cell 0 empty, hence the slice from 1 to 4: endpoint,
    // code and fields.
    return section
      .split('\n')
      .filter((line) => /^\| `/.test(line))
      .map((line) =>
        line
          .split('|')
          .slice(1, 4)
          .map((cell) => cell.trim().replace(/`/g, ''))
          .join(' | '),
      )
      .sort();
  }

  function catalogueRows(): string[] {
    // The cast lets tables with different handler contexts share one array; only their codes and
    // field names are read here.
    const endpoints: [string, Catalogue<never>][] = [
      ['service', SERVICE_CATALOGUE as Catalogue<never>],
      ['utility', UTILITY_CATALOGUE as Catalogue<never>],
      ['live', LIVE_CATALOGUE as Catalogue<never>],
    ];
    // Must produce the same text as a README row: fields joined by ^, alternative forms by "or".
    // Both sides are sorted, so the order of rows in the README is free.
    return endpoints
      .flatMap(([endpoint, table]) =>
        [...table.values()].map((command) =>
          [
            endpoint,
            command.code,
            command.forms.map((f) => f.fields.join(' ^ ')).join(' or '),
          ].join(' | '),
        ),
      )
      .sort();
  }

  it('lists every command of every endpoint with its fields, and nothing else', () => {
    const rows = readmeRows();
    expect(rows.length).toBeGreaterThan(0);
    expect(rows).toEqual(catalogueRows());
  });
});

describe('protocol facts', () => {
  it('keeps the values both sides of the wire agree on', () => {
    expect(protocol.SERVICE_PATH).toBe('/oskavo/service/ServiceController.php');
    expect(protocol.UTILITY_PATH).toBe('/oskavo/service/UtilityController.php');
    expect(protocol.LIVE_PATH).toBe('/oskavo/service/ws');
    expect(protocol.PORTAL_PATH).toBe('/oskavo/app/home/index.php');
    expect(protocol.PUSH_PATH).toBe('/sim/push');
    expect(protocol.ENROL_KEY_GROUP_ORDER).toEqual([3, 1, 4, 2, 2, 4, 1, 3]);
    expect(protocol.CHOOSE_PIN_MARKER).toBe('1x1x');
    // An exact comparison, so a command added to the protocol fails here too until it is listed.
    expect(protocol.PUSH_COMMAND).toEqual({
      settingsUpdate: '3',
      remoteUnlock: '4',
      remoteLock: '5',
      verification: '6',
      keyReplacement: '7',
      waitingPayment: '8',
    });
    expect(protocol.PUSH_FRAME_TYPES).toEqual({
      client: ['register'],
      server: ['registered', 'error', 'push'],
    });
  });
});
