// One parser of the bench in its own thread: runs its cases with a platform that counts every
// request a parser would make, and posts the figures back.
import { parentPort, workerData } from 'node:worker_threads';
import { usePlatform, type Platform } from '../src/platform';
import { exercise, PARSERS } from '../tests/prop/support/parsers';

const { index, cases } = workerData as { index: number; cases: number };

let requests = 0;
const refuse = () => {
  throw new Error('a parser reached for a phone facility');
};
// a parser of outside input never talks to the service itself: count what it tries
usePlatform(
  new Proxy({} as Platform, {
    get: (_t, name) =>
      name === 'http'
        ? {
            get: async () => (requests++, { kind: 'network' }),
            post: async () => (requests++, { kind: 'network' }),
          }
        : refuse(),
  }),
);

const parser = PARSERS[index];
if (!parser) throw new Error(`no parser ${index}`);
const t0 = performance.now();
const r = exercise(parser, cases);
parentPort?.postMessage({
  name: parser.name,
  ...r,
  requests,
  seconds: (performance.now() - t0) / 1000,
});
