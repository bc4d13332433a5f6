/*
 * Drives the transfer screen's Pay and Request buttons in the browser and checks the outcome on
 * two sides: what the phone shows, and what the simulator logged and booked. Tests make fresh
 * accounts, enrol the phone by seeding and open the screen from the home grid; the device
 * identifier gained on the way is the key by which `sent` finds this phone's commands. A
 * fingerprint reader has to be added before the enrolment, because the seeded log-in makes its
 * credential there; without a reader, Pay asks for the PIN. Log and ledger are read once, without
 * retrying, so those reads come after the screen has shown the result.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import type { Account } from '../simulator/api';
import {
  addFingerprintReader,
  openHarness,
  pinDialog,
  registerDialog,
  screenRoot,
  shot,
} from './support/app';
import { installContactPicker } from './support/contacts';
import { alertDialog, enrolBySeed, sent } from './support/flows';
import { newAccount, sim } from './support/sim';

/** The app opens the processing dialog this long after the PIN prompt has closed. */
const TRANSFER_DIALOG_DELAY_MS = 50;

const prompt = (page: Page) => page.locator('#promptDialog');
const processing = (page: Page) => page.locator('#transferDialog');
const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });
/**
 * Message dialogs have the role `dialog`, while `alertDialog` looks for `alertdialog`. The title
 * "Alert" occurs with both, so the two helpers are not interchangeable.
 */
const messageDialog = (page: Page, title: string) => page.getByRole('dialog', { name: title });

declare global {
  interface Window {
    /**
     * Optional, because a page that has not run the counter script lacks it; the reader then falls
     * back to 0.
     */
    __fingerprintPrompts?: number;
  }
}

/** Counts the fingerprint reader's prompts (credential made or asserted) from now on, in every page. */
async function countFingerprintPrompts(page: Page): Promise<() => Promise<number>> {
  // Runs inside the page, not in Node: the function is sent over as source text, so it must not
  // use variables from outside its own body.
  const counter = () => {
    window.__fingerprintPrompts = 0;
    // The original methods are taken before they are replaced; the wrappers would otherwise end up
    // calling themselves.
    const { create, get } = CredentialsContainer.prototype;
    CredentialsContainer.prototype.create = function (...args) {
      window.__fingerprintPrompts!++;
      // The browser's own method refuses a foreign receiver, hence `apply` with `this`. The real
      // prompt still takes place and is merely counted.
      return create.apply(this, args);
    };
    CredentialsContainer.prototype.get = function (...args) {
      window.__fingerprintPrompts!++;
      return get.apply(this, args);
    };
  };
  // The init script covers documents loaded later, the `evaluate` the one already open. Each load
  // sets the count back to 0, so a reading covers the time since the last load.
  await page.addInitScript(counter);
  await page.evaluate(counter);
  return () => page.evaluate(() => window.__fingerprintPrompts ?? 0);
}

/** A second phone: its own browser context, the same kind of device. */
async function secondPhone(browser: Browser): Promise<Page> {
  // A context has its own local storage, where the device identifier is kept, so this page counts
  // as a different phone. The caller closes the context.
  const context = await browser.newContext(test.info().project.use);
  return context.newPage();
}

interface Parties {
  payer: Account;
  recipient: Account;
  /**
   * Identifier of the payer's phone; the recipient gets an account here but no phone.
   */
  device: string;
}

/** The payer's phone enrolled and on the transfer screen, reached from the home grid. */
async function onTransferScreen(page: Page, balance = 100): Promise<Parties> {
  // A start PIN of four digits is what `seedEnrolment` takes as the phone's PIN, so 2468 is also
  // the right payment PIN in these tests.
  const payer = await newAccount({ startPin: '2468', balance });
  // Starting from 0, the recipient's balance equals what was received: after a payment of 12.50
  // the pair reads 87.5 and 12.5.
  const recipient = await newAccount({ firstName: 'Mira', lastName: 'Doelwijt', balance: 0 });
  const device = await enrolBySeed(page, payer);
  await openTransfer(page);
  return { payer, recipient, device };
}

/**
 * Needs the home screen to be open, since the tile is in its grid.
 */
async function openTransfer(page: Page): Promise<void> {
  await page.locator('[data-cell=transfer]').click();
  await expect(screenRoot(page, 'transfer_send')).toBeVisible();
}

async function menu(page: Page, entry: string): Promise<void> {
  await page.locator('.menu-button').click();
  await page.locator(`#${entry}`).click();
}

async function fill(
  page: Page,
  amount: string,
  recipient: string,
  description = '',
): Promise<void> {
  // `fill` replaces the old content, so an empty string clears what an earlier case left, the
  // description included.
  await page.locator('#transAmt').fill(amount);
  await page.locator('#transPhn').fill(recipient);
  await page.locator('#transDesc').fill(description);
}

async function expectFieldsEmpty(page: Page): Promise<void> {
  for (const id of ['#transAmt', '#transPhn', '#transDesc']) {
    await expect(page.locator(id)).toHaveValue('');
  }
}

/** Taps inside the prompt (the entry is out of sight) and types on the keypad. */
async function typePin(page: Page, digits: string): Promise<void> {
  await expect(prompt(page)).toBeVisible();
  // Keyboard input goes to whatever holds the focus, so the tap on the label has to come before
  // the typing.
  await page.locator('#unlock_label').click();
  await page.keyboard.type(digits);
}

/**
 * The results keep the order of the arguments, so they can be compared with a plain array.
 */
const balances = async (...accounts: Account[]) =>
  Promise.all(accounts.map(async (a) => (await sim.accountLedger(a.id)).balance));

test.describe('transfer screen', () => {
  test('back arrow, back button and side menu; Pay or Request without a positive amount or a recipient asks for nothing and sends nothing', async ({
    page,
  }) => {
    await addFingerprintReader(page);
    const { recipient, device } = await onTransferScreen(page);
    // Counting starts after the log-in, whose own use of the reader would otherwise spoil the
    // expected 0.
    const prompts = await countFingerprintPrompts(page);
    // this phone offers no contact picker
    await expect(page.locator('#contactsIcon')).toBeHidden();
    await shot(page, 'transfer-screen');

    const EMPTY = 'Amount / Recipient Empty !';
    const INVALID = 'Amount Invalid';
    // Button, amount, recipient and the expected text. An empty field is reported as empty, not as
    // an invalid amount.
    const cases: [string, string, string, string][] = [
      ['#transButton', '10', '', EMPTY],
      ['#transButton', '', recipient.email, EMPTY],
      ['#reqButton', '', recipient.email, EMPTY],
      // the amount is checked before the fingerprint or the PIN is asked for
      ['#transButton', '-5', recipient.email, INVALID],
      ['#transButton', '0', recipient.email, INVALID],
      ['#transButton', 'abc', recipient.email, INVALID],
      ['#reqButton', '0', recipient.email, INVALID],
    ];
    for (const [button, amount, to, text] of cases) {
      await fill(page, amount, to);
      await page.locator(button).click();
      const alert = alertDialog(page, 'Alert');
      await expect(alert.locator('.alert-message')).toHaveText(text);
      await alert.getByRole('button', { name: 'Ok' }).click();
      // Waits until the alert is gone, so that the next case cannot find the previous one's text.
      await expect(alert).toHaveCount(0);
      // a refusal before sending keeps what was typed
      await expect(page.locator('#transAmt')).toHaveValue(amount);
    }
    await expect(prompt(page)).toBeHidden();
    expect(await prompts()).toBe(0);
    // Pay sends 9 and Request sends 38; neither may have left this phone in any of the cases.
    expect([...(await sent(device, '9')), ...(await sent(device, '38'))]).toEqual([]);

    // A name for the reader, the way out, and the screen it should lead to.
    const ways: [string, () => Promise<unknown>, string][] = [
      ['arrow', () => page.locator('#backArrow').click(), 'home'],
      ['back button', () => page.goBack(), 'home'],
      ['menu Home', () => menu(page, 'menuHome'), 'home'],
      ['menu About', () => menu(page, 'menuAbout'), 'about'],
    ];
    for (const [, go, target] of ways) {
      // `isVisible` does not wait; it can be relied on because the previous round ended by waiting
      // for its target. The detour through the menu serves a way that ends on neither screen, so
      // the list may be reordered.
      if (!(await screenRoot(page, 'transfer_send').isVisible())) {
        if (!(await screenRoot(page, 'home').isVisible())) await menu(page, 'menuHome');
        await openTransfer(page);
      }
      await go();
      await expect(screenRoot(page, target)).toBeVisible();
    }
  });

  test('a recognised finger sends 9 once with the fields as typed, however fast Pay is tapped; the money moves once', async ({
    page,
  }) => {
    await addFingerprintReader(page);
    const { payer, recipient, device } = await onTransferScreen(page);
    // Spaces at both ends and doubled inside show whether the text is trimmed or collapsed on its
    // way to the service.
    const description = '  rent  for May, flat 2 ';
    await fill(page, '12.50', recipient.email, description);
    await shot(page, 'transfer-filled');
    await page.locator('#transButton').dblclick();

    const outcome = messageDialog(page, 'Response');
    await expect(outcome.locator('.status-icon.approved')).toBeVisible();
    const [command] = await sent(device, '9');
    // `sent` gives just the fields; the whole log entry is needed for `opened`, which holds
    // amount, recipient and reference joined by "^".
    const entry = (await sim.log({ code: '9' })).find((e) => e.fields.includes(device))!;
    const approval = (await sim.accountLedger(payer.id)).entries.find(
      (e) => e.kind === 'transfer',
    )!.approval;
    await expect(outcome).toContainText(`Transfer Approved - ${approval}`);
    await expect(outcome).toContainText('Mira Doelwijt');
    // The processing dialog stays open behind the outcome until OK is tapped.
    await expect(processing(page)).toBeVisible();
    await expectFieldsEmpty(page);
    await shot(page, 'transfer-approved');
    await outcome.getByRole('button', { name: 'OK' }).click();
    await expect(processing(page)).toBeHidden();

    expect(command).toHaveLength(5);
    expect(command![4]).toBe(description);
    const [amount, to, reference] = entry.opened!.split('^');
    expect([amount, to]).toEqual(['12.50', recipient.email]);
    expect(reference).toMatch(/^Trans_\d{3}$/);
    // Cutting six characters removes "Trans_": "Trans_111" gives 111, the lowest number accepted,
    // and the three-digit pattern caps it at 999.
    expect(Number(reference!.slice(6))).toBeGreaterThanOrEqual(111);
    expect(await sent(device, '9')).toHaveLength(1);
    expect(await balances(payer, recipient)).toEqual([87.5, 12.5]);
    const ledger = await sim.accountLedger(recipient.id);
    expect(ledger.entries.filter((e) => e.kind === 'transfer')).toHaveLength(1);
    // the second tap did not ask again
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('after a fingerprint log-in that left a counter of 1, two wrong payment PINs lock the phone out', async ({
    page,
  }) => {
    const reader = await addFingerprintReader(page);
    const payer = await newAccount({ startPin: '2468', balance: 50 });
    const recipient = await newAccount();
    const device = await enrolBySeed(page, payer);
    await openHarness(page);
    // With one failure already stored, two more must lock the phone. If the fingerprint log-in
    // cleared the counter, the second wrong PIN would not be enough.
    await page.evaluate(() => window.harness.setUser({ login_counter: 1 }));
    // the finger admits the user and leaves the counter
    await page.goto('/');
    // The home screen is awaited first; checked earlier, the absence of the PIN dialog could
    // merely mean that the app had not drawn anything yet.
    await expect(screenRoot(page, 'home')).toBeVisible();
    await expect(pinDialog(page)).toHaveCount(0);
    await openTransfer(page);

    // a finger the reader does not know: the payment PIN prompt
    await reader.setVerified(false);
    for (const round of [1, 2]) {
      await fill(page, '5', recipient.email);
      await page.locator('#transButton').click();
      await typePin(page, '1357');
      await expect(page.locator('#unlock_label')).toHaveText('X X X X');
      if (round === 1) await shot(page, 'transfer-pin-prompt');
      await page.locator('#promptSend').click();
      await expect(toast(page, 'Incorrect Code')).toBeVisible();
      if (round === 1) {
        await expect(processing(page)).toBeHidden();
        await expect(screenRoot(page, 'transfer_send')).toBeVisible();
      }
    }
    await expect(registerDialog(page)).toBeVisible();
    await expect(page.locator('#bootEmail')).toHaveValue(payer.email);
    // The PIN is checked on the phone: a wrong one stops the payment before a command is sent.
    expect(await sent(device, '9')).toEqual([]);
    expect(await balances(payer)).toEqual([50]);
  });

  test('without a reader: a wrong PIN is refused, a fifth digit is cut, the right PIN resets the counter and pays once however fast Send and Pay are tapped', async ({
    page,
  }) => {
    // time flows as usual until the PIN is sent
    await page.clock.install();
    // The clock is installed before this opens the first page, so that the app's timers run on it
    // and can be held later.
    const { payer, recipient, device } = await onTransferScreen(page);

    await fill(page, '20', recipient.mobile);
    await page.locator('#transButton').click();
    await typePin(page, '9999');
    await page.locator('#promptSend').click();
    await expect(toast(page, 'Incorrect Code')).toBeVisible();
    await expect(prompt(page)).toBeHidden();
    await expect(processing(page)).toBeHidden();
    // the fields stay for the next try
    await expect(page.locator('#transAmt')).toHaveValue('20');

    await page.locator('#transButton').click();
    // The prompt opens empty again; the refused 9999 is not carried over.
    await expect(page.locator('#unlock_label')).toHaveText('0 0 0 0');
    await typePin(page, '2468');
    await page.keyboard.type('7');
    await expect(page.locator('#unlock_label')).toHaveText('X X X X');
    await expect(page.locator('#promptPWD')).toHaveValue('2468');
    // held before the processing dialog covers the screen: Pay can still be tapped
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    // While the clock stands still, the delayed processing dialog cannot open, which leaves room
    // for the second tap on Send and another on Pay.
    await page.locator('#promptSend').dblclick();
    await page.locator('#transButton').click();
    await expect(prompt(page)).toBeHidden();
    // Advances by just the delay, enough for the processing dialog to open; `resume` then lets the
    // app's other timers go on.
    await page.clock.runFor(TRANSFER_DIALOG_DELAY_MS);
    await expect(processing(page)).toBeVisible();
    await page.clock.resume();

    const outcome = messageDialog(page, 'Response');
    await expect(outcome.locator('.status-icon.approved')).toBeVisible();
    await expect(prompt(page)).toBeHidden();
    await outcome.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(await sent(device, '9')).toHaveLength(1);
    expect(await balances(payer, recipient)).toEqual([80, 20]);

    await openHarness(page);
    // The wrong PIN came before the right one, so a 0 here shows that success clears the counter.
    // The stored user is read through the harness page.
    expect(await page.evaluate(() => window.harness.user())).toMatchObject({ login_counter: 0 });
  });

  test('Enter in the payment PIN prompt sends it as Send does; Escape leaves it as Cancel does', async ({
    page,
  }) => {
    const { payer, recipient, device } = await onTransferScreen(page);
    await fill(page, '12', recipient.email);
    await page.locator('#transButton').click();
    // Leaves with half a PIN typed; the zeros in the next prompt show that these two digits were
    // dropped.
    await typePin(page, '24');
    await page.keyboard.press('Escape');
    await expect(prompt(page)).toBeHidden();
    await expect(screenRoot(page, 'transfer_send')).toBeVisible();

    await page.locator('#transButton').click();
    await expect(page.locator('#unlock_label')).toHaveText('0 0 0 0');
    await typePin(page, '2468');
    await page.keyboard.press('Enter');
    const outcome = messageDialog(page, 'Response');
    await expect(outcome.locator('.status-icon.approved')).toBeVisible();
    await outcome.getByRole('button', { name: 'OK' }).click();
    // The log covers both rounds, so a single entry also proves that Escape sent nothing.
    expect(await sent(device, '9')).toHaveLength(1);
    expect(await balances(payer, recipient)).toEqual([88, 12]);
  });

  test('Request sends 38 once without any check; the recipient phone is told of the waiting request', async ({
    page,
    browser,
  }) => {
    await addFingerprintReader(page);
    const payer = await newAccount({ startPin: '2468', balance: 10 });
    const recipient = await newAccount({ startPin: '2468', balance: 30 });
    const other = await secondPhone(browser);
    // Enrolled before the request is made: the seeding reports a push token, and the service needs
    // one to reach this phone.
    await enrolBySeed(other, recipient);
    const device = await enrolBySeed(page, payer);
    const prompts = await countFingerprintPrompts(page);
    await openTransfer(page);

    await fill(page, '7.25', recipient.email);
    await page.locator('#reqButton').dblclick();
    const outcome = messageDialog(page, 'Response');
    await expect(outcome.locator('.status-icon.approved')).toBeVisible();
    await expect(outcome).toContainText('Payment Request Sent.');
    await expect(outcome).toContainText('You Will Be Notified When Request Is Processed.');
    await expectFieldsEmpty(page);
    await shot(page, 'transfer-request-sent');
    await outcome.getByRole('button', { name: 'OK' }).click();
    await expect(processing(page)).toBeHidden();

    const commands = await sent(device, '38');
    expect(commands).toHaveLength(1);
    // `fill` was called without a description, and the field is still sent, as an empty string.
    expect(commands[0]![4]).toBe('');
    expect(await prompts()).toBe(0);
    const requests = await sim.requests({ accountId: payer.id });
    // The roles turn round in a request: `payer` is the account that asks, so the request names
    // `recipient` as the one to pay.
    expect(requests.map((r) => [r.payerId, r.amount, r.status])).toEqual([
      [recipient.id, '7.25', 'waiting'],
    ]);
    // no money moves before the recipient answers
    expect(await balances(payer, recipient)).toEqual([10, 30]);

    const told = alertDialog(other, 'Payment request');
    await expect(told).toBeVisible();
    await told.getByRole('button', { name: 'Ok' }).click();
    await expect(other.locator('#payQueIcon')).toHaveClass(/waiting/);
    // This context was opened by `secondPhone`, not by the `page` fixture, so the test closes it
    // itself.
    await other.context().close();
  });

  test('a contact picked from the phone fills in the local number and names it', async ({
    page,
  }) => {
    // One answer per opening of the picker, in this order: closed without a choice, a contact
    // without a number, a contact with two.
    await installContactPicker(page, [
      null,
      { name: ['Anita Kartodikromo'], tel: [] },
      { name: ['Ravi Sewdien'], tel: ['+597 123-4567', '+597 765-4321'] },
    ]);
    await onTransferScreen(page);
    const icon = page.locator('#contactsIcon');
    await expect(icon).toBeVisible();
    await page.locator('#transPhn').fill('typed@example.test');

    // a closed picker, then a contact without a number: the field keeps what was typed
    for (let i = 0; i < 2; i++) {
      await icon.click();
      await expect(page.locator('#transPhn')).toHaveValue('typed@example.test');
    }
    await icon.click();
    // The first of the two numbers is taken, without country code, space and hyphen: "+597
    // 123-4567" becomes "1234567".
    await expect(page.locator('#transPhn')).toHaveValue('1234567');
    await expect(toast(page, 'Transfer To : Ravi Sewdien')).toBeVisible();
    await expect(toast(page, 'Anita')).toHaveCount(0);
    await shot(page, 'transfer-contact');
  });

  test('an unknown recipient: the service text under "Alert", nothing moves', async ({ page }) => {
    await addFingerprintReader(page);
    const { payer, device } = await onTransferScreen(page);
    await fill(page, '3', 'nobody@example.test', 'lunch');
    await page.locator('#transButton').click();
    const refusal = messageDialog(page, 'Alert');
    await expect(refusal.locator('.status-icon.refused')).toBeVisible();
    await expect(refusal).toContainText('No Account With This E-mail Or Mobile Number');
    // Once the service has answered, the fields are cleared even on a refusal, whereas a refusal
    // before sending keeps them.
    await expectFieldsEmpty(page);
    await shot(page, 'transfer-refused');
    await refusal.getByRole('button', { name: 'OK' }).click();
    await expect(processing(page)).toBeHidden();
    // The command did go out, so the refusal came from the service and not from a check on the
    // phone.
    expect(await sent(device, '9')).toHaveLength(1);
    expect(await balances(payer)).toEqual([100]);
  });
});
