// The simulator's shape: no import cycles, a README whose tables are the contract's, and the
// protocol facts the app relies on, held to the contract where it says them.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadContract } from '../../contract/load';
import { withTables } from '../../contract/readme';
import * as protocol from '../core/protocol';

const ROOT = resolve(__dirname, '..');

/**
 * Folders named tests are left out at any depth, so test files may import from outside the
 * simulator without failing the check below.
 */
function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === 'tests' ? [] : sources(path);
    return path.endsWith('.ts') ? [path] : [];
  });
}

/** Relative imports (type-only ones too) of each file, as file paths. */
function importGraph(files: string[]): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const text = readFileSync(file, 'utf8');
    // Only single-quoted paths after from that start with ./ or ../ are taken, so packages and
    // node: modules stay out. As .ts is appended, '../core/cipher' in a file of simulator/tests
    // becomes simulator/core/cipher.ts.
    const targets = [...text.matchAll(/\bfrom\s+'(\.{1,2}\/[^']+)'/g)].map(
      ([, spec = '']) => `${resolve(dirname(file), spec)}.ts`,
    );
    graph.set(file, targets);
  }
  return graph;
}

function findCycle(graph: Map<string, string[]>): string[] | null {
  // Open means on the path being walked, done means fully explored without a cycle. Meeting an
  // open node again closes a cycle; meeting a done one is just a second way to it.
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (node: string): string[] | null => {
    if (state.get(node) === 'done') return null;
    // Drops the nodes that only lead to the cycle: with the path d, a, b, c and a next, the result
    // is a, b, c, a.
    if (state.get(node) === 'open') return [...path.slice(path.indexOf(node)), node];
    state.set(node, 'open');
    path.push(node);
    // A target that is not a key of the graph, such as a file in config/, counts as having no
    // imports.
    for (const next of graph.get(node) ?? []) {
      const cycle = visit(next);
      if (cycle) return cycle;
    }
    path.pop();
    state.set(node, 'done');
    return null;
  };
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
    // With no files found, the checks below would pass without testing anything.
    expect(files.length).toBeGreaterThan(20);
    const graph = importGraph(files);
    const cycle = findCycle(graph);
    expect(cycle?.map((f) => relative(ROOT, f)) ?? null).toBeNull();
    for (const [file, targets] of graph) {
      // config/ holds the settings and the network policy that the build reads as well
      for (const target of targets)
        expect(relative(ROOT, target), file).not.toMatch(/^\.\.\/(?!config\/)/);
    }
  });
});

describe('the README', () => {
  it('holds the tables of paths and commands that the contract makes', async () => {
    const path = join(ROOT, 'README.md');
    const readme = readFileSync(path, 'utf8');
    // Equal only when making the tables again from the contract changes nothing in the text.
    expect(readme, 'run npm run contract:readme').toBe(
      await withTables(readme, path, loadContract()),
    );
  });
});

describe('protocol facts', () => {
  it('keeps the values both sides of the wire agree on', () => {
    // Values the contract states are compared with it, including the order of the key groups. The
    // others are written out here, so changing one in the protocol means changing it here too.
    const { index } = loadContract();
    expect(protocol.SERVICE_PATH).toBe(index.endpoints.service.path);
    expect(protocol.UTILITY_PATH).toBe(index.endpoints.utility.path);
    expect(protocol.LIVE_PATH).toBe(index.endpoints.live.path);
    expect(protocol.PORTAL_PATH).toBe(index.portal.path);
    expect(protocol.PUSH_PATH).toBe('/sim/push');
    expect(protocol.ENROL_KEY_GROUP_ORDER).toEqual(index.enrolmentKeyGroups);
    expect(protocol.CHOOSE_PIN_MARKER).toBe('1x1x');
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
