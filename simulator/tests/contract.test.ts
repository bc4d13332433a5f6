// The simulator against the contract: its catalogue names the contract's forms field for
// field, and the conformance suite finds every handler answering as the contract says.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { failures, runConformance, type Result } from '../../contract/conformance/suite';
import { httpProvisioner, tokenAuth } from '../../contract/conformance/provision';
import { loadContract } from '../../contract/load';
import { LIVE_CATALOGUE, SERVICE_CATALOGUE, UTILITY_CATALOGUE } from '../service/catalogue';
import type { Catalogue } from '../service/context';
import type { Simulator } from '../server';
import { startTestSimulator } from './phone';

const contract = loadContract();
/**
 * Keyed by the endpoint name a contract form carries, so a form finds its table by lookup and the
 * second test can compare the key with form.endpoint.
 */
const CATALOGUES: Record<string, Catalogue<never>> = {
  service: SERVICE_CATALOGUE as Catalogue<never>,
  utility: UTILITY_CATALOGUE as Catalogue<never>,
  live: LIVE_CATALOGUE as Catalogue<never>,
};

describe('the catalogue and the contract', () => {
  it('every form of the contract has a handler that reads the same fields, in order', () => {
    for (const form of contract.forms) {
      const command = CATALOGUES[form.endpoint]?.get(form.code);
      const names = form.fields.map((f) => f.name);
      // A missing endpoint or code yields an empty list, so the assertion below fails with the
      // form's id instead of a type error. One command can have several forms, hence toContain and
      // not equality.
      const handled = command?.forms.map((f) => f.fields.join(' ^ ')) ?? [];
      expect(handled, form.id).toContain(names.join(' ^ '));
    }
  });

  it('every handler serves a form of the contract', () => {
    for (const [endpoint, table] of Object.entries(CATALOGUES))
      for (const command of table.values())
        for (const f of command.forms) {
          // The reverse direction. Endpoint, code and the joined field names must all match, so
          // the same fields in another order do not count as served.
          const served = contract.forms.some(
            (form) =>
              form.endpoint === endpoint &&
              form.code === command.code &&
              form.fields.map((x) => x.name).join('^') === f.fields.join('^'),
          );
          expect(served, `${endpoint} ${command.code} ${f.fields.join('^')}`).toBe(true);
        }
  });
});

describe('the conformance suite against the simulator', () => {
  let sim: Simulator;
  let results: Result[];

  // The suite runs once; both tests below only read its results.
  beforeAll(async () => {
    sim = await startTestSimulator();
    results = await runConformance({
      url: sim.url,
      provisioner: httpProvisioner(`${sim.url}/sim/api`, tokenAuth(sim.controlToken)),
    });
  });
  afterAll(() => sim.close());

  it('passes every check', () => {
    expect(failures(results)).toEqual([]);
    // Skipped checks are asserted apart from failures, so a run cannot pass by leaving checks out.
    expect(results.filter((r) => r.skipped)).toEqual([]);
  });

  it('sends every form of the contract', () => {
    // A form sent by several checks counts once, and a failure lists the ids that were not sent.
    const sent = new Set(results.flatMap((r) => r.forms));
    expect(contract.forms.map((f) => f.id).filter((id) => !sent.has(id))).toEqual([]);
  });
});
