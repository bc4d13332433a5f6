// The conformance suite finds a deviation: a simulator started here with one altered handler
// fails the checks of that command's forms, and only those.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failures, runConformance } from '../../contract/conformance/suite';
import { httpProvisioner, tokenAuth } from '../../contract/conformance/provision';
import type { CommandForm } from '../service/context';
import type { Simulator } from '../server';
import { startTestSimulator } from './phone';

type Elements = Record<string, unknown>[];

/** The deviation planted in the wallet's handlers for one test: a command code and what it does to the reply. */
const plant = vi.hoisted(() => ({
  deviation: null as null | { code: string; alter: (reply: unknown) => unknown },
}));

vi.mock('../service/wallet', async (importOriginal) => {
  const real = await importOriginal<typeof import('../service/wallet')>();
  const altered = (code: string, form: CommandForm<never>): CommandForm<never> => ({
    ...form,
    handle: (fields, ctx) => {
      const reply = form.handle(fields, ctx);
      const d = plant.deviation;
      return d && d.code === code ? d.alter(reply) : reply;
    },
  });
  return {
    ...real,
    WALLET_COMMANDS: real.WALLET_COMMANDS.map((command) => ({
      ...command,
      forms: command.forms.map((f) => altered(command.code, f as CommandForm<never>)),
    })),
  };
});

describe('a simulator with a planted deviation', () => {
  let sim: Simulator;
  beforeEach(async () => {
    sim = await startTestSimulator();
  });
  afterEach(async () => {
    plant.deviation = null;
    await sim.close();
  });

  it.each<[string, string, (reply: unknown) => unknown, RegExp]>([
    [
      'balances under another key name',
      '19',
      (reply) => (reply as Elements).map(({ balance, ...rest }) => ({ ...rest, bal: balance })),
      /^wallet\.balances: the worked example is accepted: element 1: lacks balance$/,
    ],
    [
      'the wallet amounts as one object, not a list',
      '35',
      (reply) => (reply as Elements)[0],
      /^wallet\.cashout(Query|Refund)?: .*the reply is not a list/,
    ],
    [
      'a result code the contract does not name',
      '33',
      (reply) => (reply as Elements).map((e) => ({ ...e, code: '07' })),
      /^wallet\.codeRequest: .*code "07" is none of 00, 12/,
    ],
  ])('%s fails the checks of that command alone', async (_n, code, alter, found) => {
    plant.deviation = { code, alter };
    const failed = failures(
      await runConformance({
        url: sim.url,
        provisioner: httpProvisioner(`${sim.url}/sim/api`, tokenAuth(sim.controlToken)),
      }),
    );
    expect(failed.length).toBeGreaterThan(0);
    for (const line of failed) expect(line).toMatch(found);
  });
});
