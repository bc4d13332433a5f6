// The conformance suite: a service, reached by its base URL, answered as the contract says?
// It enrols phones on accounts that a Provisioner makes, sends every form's worked example
// (with the enrolled phones' values in place of the example parties'), the same from a device
// the service does not know, and the journeys whose steps depend on each other: register and
// unlock, a sale paid and logged, a payment request answered. The envelopes are made with the
// simulator's cipher, which the contract's known envelopes keep honest.
import { randomInt } from 'node:crypto';
import { decTDES, encTDES, randomDigestHex, randomHex } from '../../simulator/core/cipher';
import { givesNothing, isRefused, refusalText, replyProblems, textOf, type Open } from '../check';
import {
  commandFields,
  exampleOf,
  keyOf,
  loadContract,
  swapped,
  type Contract,
  type Form,
  type Holder,
  type Values,
} from '../load';
import type { Provisioner, ProvisionedAccount } from './provision';
import { wire, type Answer, type Wire } from './wire';

/** How long a live command that waits for something elsewhere is given before it counts as waiting. */
export const LIVE_WAIT_MS = 3000;
/** How long the merchant's wait may take to answer once the payer has paid. */
export const SALE_WAIT_MS = 10_000;
/** A sale the service has not taken yet is paid again this often, until SALE_WAIT_MS has passed. */
export const PAY_AGAIN_MS = 100;
/** Of a fresh payer: enough for every worked example that moves money. */
const PAYER_BALANCE = 500;

export interface Target {
  /** The service's base URL: scheme, host and port. */
  url: string;
  provisioner: Provisioner;
}

export interface Result {
  check: string;
  /** The forms the check sent. */
  forms: string[];
  problems: string[];
  /** Why the check could not run, when it could not. */
  skipped?: string;
}

/** An enrolled phone: its account, its device and what enrolment handed it. */
interface Phone extends Holder {
  account: ProvisionedAccount;
  identity: string;
  device: string;
  mid: string;
  mobile: string;
}

const freshDevice = () => `conformance-${randomHex(12)}`;
/** Twelve digits, ten of them drawn: longer than any demo number, and runs seldom meet. */
const freshMobile = () => `59${randomInt(1e9, 1e10)}`;

class Run {
  readonly results: Result[] = [];
  readonly contract: Contract = loadContract();
  private readonly wire: Wire;

  constructor(private readonly target: Target) {
    this.wire = wire(target.url, this.contract.index);
  }

  form(id: string): Form {
    return this.contract.form(id);
  }

  /** Runs one check; a throw counts as its problem. */
  async check(
    check: string,
    forms: string[],
    run: () => Promise<string[] | { skipped: string }>,
  ): Promise<boolean> {
    try {
      const r = await run();
      if (Array.isArray(r)) this.results.push({ check, forms, problems: r });
      else this.results.push({ check, forms, problems: [], skipped: r.skipped });
      return Array.isArray(r) && r.length === 0;
    } catch (e) {
      this.results.push({ check, forms, problems: [e instanceof Error ? e.message : String(e)] });
      return false;
    }
  }

  /** The example parties' values swapped for these phones'. */
  swap(sender: Phone, merchant: Phone, device = sender.device): Map<string, string> {
    const { phone, merchant: m } = this.contract.index.example;
    return new Map([
      [phone.identity, sender.identity],
      [phone.device, device],
      [phone.mid, sender.mid],
      [phone.mobile, sender.mobile],
      [m.identity, merchant.identity],
      [m.mid, merchant.mid],
    ]);
  }

  opener(values: Values, holder: Holder, unlockCode?: string): Open {
    return (envelope, role) => decTDES(envelope, keyOf(role, values, holder, unlockCode));
  }

  /** Sends the form with these values; the live endpoint waits up to `waitMs` for its reply. */
  async send(
    form: Form,
    values: Values,
    holder: Holder,
    extra: { unlockCode?: string; body?: string; waitMs?: number } = {},
  ): Promise<Answer | null> {
    const fields = commandFields(form, values, encTDES, holder, extra.unlockCode);
    if (form.endpoint === 'live') return this.wire.live(fields, extra.waitMs ?? LIVE_WAIT_MS);
    return this.wire.send(form.endpoint, fields, form.post ? (extra.body ?? '') : undefined);
  }

  /** The reply's problems against the form; with `accepted`, a refusal is one too. */
  judge(form: Form, answer: Answer | null, open: Open, accepted: boolean): string[] {
    if (answer === null) return form.waits ? [] : ['no reply came'];
    if (!answer.ok) return [answer.problem];
    const problems = replyProblems(form, answer.data, open);
    if (accepted && isRefused(form, answer.data, open))
      problems.push(`refused: ${JSON.stringify(answer.data).slice(0, 200)}`);
    return problems;
  }

  /** "Add / Unlock Device" with a provisioned code: the phone of this account. */
  async enrol(account: ProvisionedAccount, mobile: string): Promise<Phone | null> {
    const form = this.form('access.addDevice');
    const device = freshDevice();
    let phone: Phone | null = null;
    await this.check(
      `${form.id}: a provisioned enrolment code enrols the phone`,
      [form.id],
      async () => {
        const code = await this.target.provisioner.enrolmentCode(account.id);
        const salt = randomDigestHex(24);
        const values = { ...exampleOf(form).request, device, salt, code, envelope: [device] };
        const none = { key: '', gkey: '' };
        const open = this.opener(values, none);
        const answer = await this.send(form, values, none);
        const problems = this.judge(form, answer, open, true);
        if (problems.length || !answer?.ok || !Array.isArray(answer.data)) return problems;
        const e = answer.data[0] as Record<string, unknown>;
        const key = open(textOf(e['key']) ?? '', 'enrolment') ?? '';
        const settings = (open(textOf(e['appData']) ?? '', 'enrolment') ?? '').split('^');
        phone = {
          account,
          identity: textOf(e['email']) || account.identity,
          device,
          key,
          gkey: textOf(e['gkey']) ?? '',
          mid: settings[0] ?? '',
          mobile,
        };
        return key ? [] : ['the device key does not open'];
      },
    );
    return phone;
  }

  /** "Register": command 1, then command 2 with the unlock code, wherever it went. */
  async register(): Promise<void> {
    const ask = this.form('access.requestUnlockCode');
    const unlock = this.form('access.unlockDevice');
    const account = await this.target.provisioner.createAccount({
      balance: 0,
      mobile: freshMobile(),
    });
    const device = freshDevice();
    const none = { key: '', gkey: '' };
    let otp = '';
    const asked = await this.check(
      `${ask.id}: "Register" issues an unlock code`,
      [ask.id],
      async () => {
        const values = { ...exampleOf(ask).request, identity: account.identity, device };
        const answer = await this.send(ask, values, none);
        const problems = this.judge(ask, answer, this.opener(values, none), true);
        if (answer?.ok && Array.isArray(answer.data))
          otp = textOf((answer.data[0] as Record<string, unknown> | undefined)?.['otp']) ?? '';
        return problems;
      },
    );
    if (!asked) return;
    await this.check(`${unlock.id}: the unlock code enrols the phone`, [unlock.id], async () => {
      const code = otp || ((await this.target.provisioner.unlockCode?.(account.id)) ?? '');
      if (!code)
        return { skipped: 'the unlock code reached neither the reply nor the provisioner' };
      const values = {
        ...exampleOf(unlock).request,
        identity: account.identity,
        device,
        salt: randomDigestHex(24),
        envelope: [device],
      };
      const open = this.opener(values, none, code);
      const answer = await this.send(unlock, values, none, { unlockCode: code });
      const problems = this.judge(unlock, answer, open, true);
      const e = answer?.ok && Array.isArray(answer.data) ? answer.data[0] : undefined;
      const key = open(
        textOf((e as Record<string, unknown> | undefined)?.['key']) ?? '',
        'enrolment',
      );
      return problems.length || key ? problems : ['the device key does not open'];
    });
  }

  /** Every enrolled form's first worked example, from the phone and from an unknown device. */
  async everyForm(payer: Phone, merchant: Phone): Promise<void> {
    for (const form of this.contract.forms.filter((f) => f.enrolled)) {
      const e = exampleOf(form);
      const values = swapped(e.request, this.swap(payer, merchant));
      const what = form.accepted ? 'is accepted' : 'gets a reply the contract allows';
      await this.check(`${form.id}: the worked example ${what}`, [form.id], async () => {
        const answer = await this.send(form, values, payer, e);
        return this.judge(form, answer, this.opener(values, payer, e.unlockCode), form.accepted);
      });
      if (!form.fields.some((f) => f.name === 'device')) continue;
      await this.check(
        `${form.id}: a device the service does not know gets nothing`,
        [form.id],
        async () => {
          const stranger = swapped(e.request, this.swap(payer, merchant, freshDevice()));
          const answer = await this.send(form, stranger, payer, e);
          const problems = this.judge(
            form,
            answer,
            this.opener(stranger, payer, e.unlockCode),
            false,
          );
          if (problems.length || !answer?.ok) return problems;
          const open = this.opener(stranger, payer, e.unlockCode);
          return isRefused(form, answer.data, open) || givesNothing(form, answer.data)
            ? []
            : [`answered as if it knew the device: ${JSON.stringify(answer.data).slice(0, 200)}`];
        },
      );
    }
  }

  /** The merchant waits, the payer pays, both logs show it. */
  async sale(payer: Phone, merchant: Phone): Promise<void> {
    const wait = this.form('live.saleWait');
    const pay = this.form('payments.payFromWallet');
    const review = this.form('payments.reviewShop');
    const forms = [wait.id, pay.id, review.id];
    await this.check(
      'a sale: the merchant waits, the payer pays, the merchant hears of it',
      forms,
      async () => {
        const values: Values = {
          envelope: ['25.50', String(Date.now()).slice(-8), merchant.mid],
          prefix: randomDigestHex(4),
          device: merchant.device,
        };
        const fields = commandFields(wait, values, encTDES, merchant);
        const conn = await this.wire.openLive(fields);
        try {
          const paying = {
            identity: payer.identity,
            device: payer.device,
            envelope: [fields[1] ?? '', String(values['prefix'])],
          };
          const open = this.opener(paying, payer);
          // the sale can be paid once the service has taken the wait; until then it is refused by text
          const deadline = Date.now() + SALE_WAIT_MS;
          let paid: Answer | null;
          for (;;) {
            const early = await conn.reply(0);
            if (early)
              return [`the wait was answered before any payment: ${JSON.stringify(early)}`];
            paid = await this.send(pay, paying, payer);
            if (!paid?.ok || !refusalText(pay, paid.data) || Date.now() > deadline) break;
            await new Promise((done) => setTimeout(done, PAY_AGAIN_MS));
          }
          const problems = this.judge(pay, paid, open, true);
          const heard = await conn.reply(SALE_WAIT_MS);
          problems.push(
            ...this.judge(
              wait,
              heard ?? { ok: false, problem: 'the merchant heard nothing' },
              this.opener(values, merchant),
              true,
            ),
          );
          // the payer reviews when asked to
          const element =
            paid?.ok && Array.isArray(paid.data) ? (paid.data[0] as Record<string, unknown>) : {};
          const outcome = decTDES(textOf(element['appData']) ?? '', payer.key).split('^');
          if (outcome[3] === '1') {
            const rating = {
              identity: payer.identity,
              device: payer.device,
              envelope: [merchant.mid, '1'],
            };
            const answer = await this.send(review, rating, payer);
            problems.push(...this.judge(review, answer, this.opener(rating, payer), false));
          }
          return problems;
        } finally {
          conn.close();
        }
      },
    );
    for (const [id, phone] of [
      ['records.paymentRecords', payer],
      ['records.saleRecords', merchant],
    ] as const) {
      const form = this.form(id);
      await this.check(`${id}: the sale is in the log`, [id], async () => {
        const values = { identity: phone.identity, device: phone.device, envelope: [phone.mid] };
        const answer = await this.send(form, values, phone);
        const problems = this.judge(form, answer, this.opener(values, phone), true);
        const records = answer?.ok ? (answer.data as { txnRecords?: unknown[] }).txnRecords : [];
        return problems.length || records?.length ? problems : ['no record of the sale'];
      });
    }
  }

  /** The merchant asks the payer for money; the payer finds it in the queue and pays. */
  async request(payer: Phone, merchant: Phone): Promise<void> {
    const ask = this.form('payments.requestPayment');
    const queue = this.form('payments.paymentQueue');
    const answerForm = this.form('payments.answerRequest');
    await this.check(
      'a payment request: asked, queued, paid',
      [ask.id, queue.id, answerForm.id],
      async () => {
        const reference = `Trans_${randomHex(6)}`;
        const asking = {
          identity: merchant.identity,
          device: merchant.device,
          envelope: ['8.00', payer.identity, reference],
          note: 'conformance',
        };
        const problems = this.judge(
          ask,
          await this.send(ask, asking, merchant),
          this.opener(asking, merchant),
          true,
        );
        const listing = { identity: payer.identity, device: payer.device, envelope: [payer.mid] };
        const listed = await this.send(queue, listing, payer);
        problems.push(...this.judge(queue, listed, this.opener(listing, payer), true));
        const entries =
          listed?.ok && Array.isArray(listed.data)
            ? (listed.data as Record<string, unknown>[])
            : [];
        const entry = entries.find((x) => textOf(x['inv']) === reference);
        if (!entry) return [...problems, "the request is not in the payer's queue"];
        const paying = {
          identity: payer.identity,
          device: payer.device,
          envelope: [textOf(entry['idx']) ?? '', payer.mid, '1'],
        };
        problems.push(
          ...this.judge(
            answerForm,
            await this.send(answerForm, paying, payer),
            this.opener(paying, payer),
            true,
          ),
        );
        return problems;
      },
    );
  }
}

/** Runs the whole suite against the target; one result per check, in the order they ran. */
export async function runConformance(target: Target): Promise<Result[]> {
  const run = new Run(target);
  const { provisioner } = target;
  const payerMobile = freshMobile();
  const merchantMobile = freshMobile();
  const payer = await run.enrol(
    await provisioner.createAccount({ balance: PAYER_BALANCE, mobile: payerMobile }),
    payerMobile,
  );
  const merchant = await run.enrol(
    await provisioner.createAccount({
      balance: 0,
      mobile: merchantMobile,
      merchant: { shopName: `Conformance Shop ${randomHex(4)}`, loyalty: '2', askReview: true },
    }),
    merchantMobile,
  );
  await run.register();
  if (!payer || !merchant) return run.results;
  await run.everyForm(payer, merchant);
  await run.sale(payer, merchant);
  await run.request(payer, merchant);
  return run.results;
}

/** The checks that failed, with their problems, one line each. */
export function failures(results: readonly Result[]): string[] {
  return results
    .filter((r) => r.problems.length)
    .map((r) => `${r.check}: ${r.problems.join('; ')}`);
}
