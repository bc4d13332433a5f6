/*
 * Enrols phones in the two ways the start screen offers, by a typed identity and by a scanned QR
 * code, and checks the refusals and failures on both roads. Register sends command 1 to ask for an
 * unlock code and command 2 to use it; the code comes either in the reply or out of band, where
 * the user has to type it. A scanned code goes out in command 28. The tests read the simulator's
 * log to see what was sent, and the harness page to read or change the user row stored on the
 * phone. Opening the harness leaves the app, so a test goes back to "/" to start it again.
 */
import { expect, test, type Page } from '@playwright/test';
import { openHarness, pinDialog, registerDialog, screenRoot, shot } from './support/app';
import { installTestCamera, showToCamera } from './support/camera';
import { COMMON, faultMatrix } from './support/faults';
import {
  alertDialog,
  codeDialog,
  deviceOf,
  enrolByRegister,
  firstRun,
  logIn,
  register,
  registerAndUnlock,
  sent,
  setForcedPin,
  typeMailedCode,
} from './support/flows';
import { newAccount, sim } from './support/sim';

test.describe('Register', () => {
  test('an identity typed in capitals and with a "^" is sent and stored lower-case without it; the start PIN 1x1x asks for a PIN', async ({
    page,
  }) => {
    // With no start PIN given, the home screen asks for a PIN of the user's own, which
    // setForcedPin fills in below. The tests that pass '2468' do not meet that dialog.
    const account = await newAccount({ startPin: null });
    await firstRun(page);
    const [name, domain] = account.email.toUpperCase().split('@');
    // One "^" goes into each half of the address. Since "^" parts the fields of a command, both
    // have to be removed before sending: left in, they would turn the eight parts counted below
    // into ten.
    await register(page, `${name}^@${domain}^`);
    await typeMailedCode(page, account);
    await expect(screenRoot(page, 'home')).toBeVisible({ timeout: 15_000 });
    await shot(page, 'enrol-forced-pin');
    await setForcedPin(page, '5791');

    const device = await deviceOf(page);
    const [one] = await sent(device, '1');
    // the code and seven fields: a "^" would have made more
    expect(one).toHaveLength(8);
    expect(one?.[1]).toBe(account.email);
    const [two] = await sent(device, '2');
    // Command 2 must repeat the cleaned identity and name the same device as command 1.
    expect(two?.slice(1, 3)).toEqual([account.email, device]);

    await openHarness(page);
    const user = await page.evaluate(() => window.harness.user());
    expect(user?.['email']).toBe(account.email);
    expect(user?.['login_counter']).toBe(0);
    // The PIN is stored as a derived hash; the prefix shows the method without tying the test to a
    // salt.
    expect(String(user?.['pwd'])).toMatch(/^pbkdf2-sha256\$/);
    // the service's device key is kept, sealed
    const known = (await sim.devices()).find((d) => d.id === device);
    expect(user?.['key']).toBe(known?.key);
    expect(await page.evaluate(() => window.harness.kvGet('GKEY'))).toBe(
      (await sim.state()).values.gkey,
    );

    // a later start asks for the PIN chosen above
    await page.goto('/');
    // The app was left for the harness page, so this is a full new start, and it must ask for the
    // PIN and not for registration.
    await expect(pinDialog(page)).toBeVisible();
    await page.locator('#loginPWD').pressSequentially('5791');
    await expect(screenRoot(page, 'home')).toBeVisible();
    await expect(page.locator('#forcePinDialog')).toBeHidden();
  });

  test('an empty identity shows "No Email / Mobile#" and sends nothing', async ({ page }) => {
    await firstRun(page);
    // Three blanks, not an empty field: the identity has to be trimmed before it is tested for
    // being empty.
    await register(page, '   ');
    const alert = alertDialog(page, 'Alert');
    await expect(alert).toContainText('No Email / Mobile#');
    await alert.getByRole('button', { name: 'Ok' }).click();
    await expect(registerDialog(page)).toBeVisible();
    await expect(page.locator('#configDialog')).toBeHidden();
    // The device id exists before any enrolment, so the log can be searched for commands of a
    // phone that has not registered.
    expect(await sent(await deviceOf(page), '1')).toEqual([]);
  });

  test('a refusal (code 99) shows the service text and returns to the registration dialog', async ({
    page,
  }) => {
    await firstRun(page);
    await register(page, 'nobody@example.test');
    const alert = alertDialog(page, 'Alert');
    await expect(alert).toBeVisible();
    // The identity is a fixed one, so repeated runs may leave several such entries in the log; the
    // last one is taken.
    const [entry] = (await sim.log({ code: '1' }))
      .filter((e) => e.fields[1] === 'nobody@example.test')
      .slice(-1);
    const reply = (entry?.reply as { code: string; msg: string }[])[0]!;
    expect(reply.code).toBe('99');
    // Compared with the text in the logged reply, so the test holds whatever wording the service
    // uses.
    await expect(alert.locator('.alert-message')).toHaveText(reply.msg);
    await shot(page, 'enrol-refused');
    await alert.getByRole('button', { name: 'Ok' }).click();
    await expect(registerDialog(page)).toBeVisible();
    // A refused command 1 must end the attempt, with no command 2 behind it.
    expect(await sent(await deviceOf(page), '2')).toEqual([]);
  });

  // Runs the same lock-out twice. In band the second command follows the first by itself and one
  // tap reaches the home screen; out of band the code has to be typed.
  for (const outOfBand of [true, false]) {
    test(`after a lock-out, unlocking by Register admits the start PIN again (codes ${outOfBand ? 'out of band: one tap is not enough' : 'in the reply'})`, async ({
      page,
    }) => {
      const account = await newAccount({ startPin: '2468', oobCodes: outOfBand });
      await firstRun(page);
      await registerAndUnlock(page, account);
      await expect(screenRoot(page, 'home')).toBeVisible({ timeout: 15_000 });
      await openHarness(page);
      // Writes the counter straight into the stored row instead of typing wrong PINs. A value of 3
      // makes the next start treat the phone as locked out.
      await page.evaluate(() => window.harness.setUser({ login_counter: 3 }));

      await page.goto('/');
      // the lock-out wipes the PIN and asks for registration
      await expect(registerDialog(page)).toBeVisible();
      // The identity survives the lock-out, which is why the tap below needs no typing.
      await expect(page.locator('#bootEmail')).toHaveValue(account.email);
      await page.locator('#startupButton2').click();
      if (outOfBand) {
        // whoever holds the phone needs the code that went to the owner's mail
        await expect(codeDialog(page)).toBeVisible();
        // Eight characters long, so it passes the phone's own length check and is turned down as a
        // wrong code, not as a malformed one.
        await page.locator('#bootCode').fill('00000000');
        await codeDialog(page).getByRole('button', { name: 'Unlock' }).click();
        await alertDialog(page, 'Error').getByRole('button', { name: 'Ok' }).click();
        await expect(registerDialog(page)).toBeVisible();
        await expect(screenRoot(page, 'home')).toBeHidden();
        // The failed attempt ended at the registration dialog, so a code has to be asked for again
        // before one can be typed.
        await page.locator('#startupButton2').click();
        await typeMailedCode(page, account);
      }
      await expect(screenRoot(page, 'home')).toBeVisible({ timeout: 15_000 });

      await openHarness(page);
      // The counter must be back at 0, or the next start would lock the phone again before the PIN
      // could be tried.
      expect((await page.evaluate(() => window.harness.user()))?.['login_counter']).toBe(0);
      await page.goto('/');
      await expect(pinDialog(page)).toBeVisible();
      // The lock-out had wiped the stored PIN, so being let in with 2468 shows that the unlock put
      // the start PIN back.
      await page.locator('#loginPWD').pressSequentially('2468');
      await expect(screenRoot(page, 'home')).toBeVisible();
    });
  }
});

test.describe('Register, one at a time and with codes kept out of the page', () => {
  /** 50 taps within one task, faster than any finger. */
  const burst = (page: Page) =>
    page.evaluate(() => {
      // Clicks made in one loop run their handlers one after another, with no promise callback in
      // between. A guard against double taps therefore has to be set before the handler's first
      // await; set later, it would let all 50 through.
      const b = document.getElementById('startupButton2')!;
      for (let i = 0; i < 50; i++) b.click();
    });

  test('a burst of 50 taps on a known identity sends one command 1 and one command 2', async ({
    page,
  }) => {
    // in band, where the second command follows the first by itself
    const account = await newAccount({ startPin: '2468', oobCodes: false });
    await firstRun(page);
    await page.locator('#bootEmail').fill(account.email);
    await burst(page);
    await expect(screenRoot(page, 'home')).toBeVisible({ timeout: 15_000 });
    const device = await deviceOf(page);
    // Counted at the simulator after the home screen has appeared, when both commands have been
    // answered.
    expect((await sent(device, '1')).length).toBe(1);
    expect((await sent(device, '2')).length).toBe(1);
  });

  test('a burst of 50 taps on an unknown identity shows one refusal, not fifty', async ({
    page,
  }) => {
    await firstRun(page);
    await page.locator('#bootEmail').fill('nobody-at-all@example.test');
    await burst(page);
    const alert = page.getByRole('alertdialog');
    // Counts dialogs of any title, so a second one under another heading would be noticed too.
    await expect(alert).toHaveCount(1);
    await alert.getByRole('button', { name: 'Ok' }).click();
    await expect(registerDialog(page)).toBeVisible();
    // Checked again after closing the first, in case further refusals were waiting behind it.
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    // One dialog could still hide many requests; this shows that the other 49 taps sent nothing.
    expect((await sent(await deviceOf(page), '1')).length).toBe(1);
  });

  test('the unlock code of the reply never enters the page, also when the unlock fails', async ({
    page,
  }) => {
    const account = await newAccount({ startPin: '2468', oobCodes: false });
    await firstRun(page);
    const device = await deviceOf(page);
    // Command 1 succeeds and delivers the code, then command 2 fails. That is the moment when the
    // app holds a code it could not use and might be tempted to show it.
    await sim.addFault({ code: '2', kind: 'status', status: 500, device, times: 1 });
    await register(page, account.email);
    const alert = alertDialog(page, 'Error');
    await expect(alert).toContainText('error (500)');
    await alert.getByRole('button', { name: 'Ok' }).click();
    await expect(registerDialog(page)).toBeVisible();

    // The device is field 2 of command 1. The code is read from the simulator's log, since the
    // page is not supposed to reveal it.
    const [entry] = (await sim.log({ code: '1' })).filter((e) => e.fields[2] === device);
    const otp = (entry?.reply as { otp: string }[])[0]!.otp;
    // Makes sure that the reply really carried a code, so that the search of the page below looks
    // for something.
    expect(otp).toMatch(/^\w{8}$/);
    // What is typed or set in an input is a property and does not appear in outerHTML, so the
    // values are gathered separately.
    const page_ = await page.evaluate(() => ({
      html: document.documentElement.outerHTML,
      values: [...document.querySelectorAll('input')].map((i) => i.value),
    }));
    expect(page_.html).not.toContain(otp);
    expect(page_.values.join(' ')).not.toContain(otp);
  });

  test('a code sent out of band (the default) is asked for, typed, checked for eight characters and unlocks', async ({
    page,
  }) => {
    const account = await newAccount({ startPin: '2468' });
    await firstRun(page);
    const device = await deviceOf(page);
    const asked = codeDialog(page);
    const codeEntry = page.locator('#bootCode');

    // asked for, then given up: the registration dialog, with nothing left typed
    await register(page, account.email);
    await expect(asked).toBeVisible();
    const [reply] = (await sim.log({ code: '1' }))
      .filter((e) => e.fields[2] === device)
      .map((e) => (e.reply as { otp: string; dst: string }[])[0]!);
    expect(reply?.otp).toBe('');
    await expect(asked).toContainText(
      `Enter the eight-character code that was sent to ${reply!.dst}.`,
    );
    await shot(page, 'enrol-code-dialog');
    // Half a code, typed and then abandoned, to prove below that Cancel clears the field.
    await codeEntry.fill('ABCD');
    await asked.getByRole('button', { name: 'Cancel' }).click();
    await expect(registerDialog(page)).toBeVisible();
    await expect(codeEntry).toHaveValue('');

    // asked for again: a code of seven characters is refused before anything is sent
    await page.locator('#startupButton2').click();
    await expect(asked).toBeVisible();
    // Each request for a code can add a message, so the last one is taken: it belongs to the
    // second tap, not to the cancelled attempt.
    const [message] = (await sim.outbox(account.id)).slice(-1);
    expect(message?.deviceId).toBe(device);
    // Seven of the right eight characters, so the length alone is at fault.
    await codeEntry.fill(message!.code.slice(0, 7));
    await asked.getByRole('button', { name: 'Unlock' }).click();
    const invalid = alertDialog(page, 'Alert');
    await expect(invalid).toContainText('Code Invalid');
    await invalid.getByRole('button', { name: 'Ok' }).click();
    // A code of the wrong length leaves the dialog open for another try, whereas a wrong code of
    // full length leads back to the registration dialog.
    await expect(asked).toBeVisible();
    expect(await sent(device, '2')).toEqual([]);

    await codeEntry.fill(message!.code);
    await asked.getByRole('button', { name: 'Unlock' }).click();
    await expect(screenRoot(page, 'home')).toBeVisible({ timeout: 15_000 });
    // Neither the cancelled attempt nor the short code may have sent a command 2; the one counted
    // here is the successful unlock.
    expect((await sent(device, '2')).length).toBe(1);
    // The service too must have tied this device to the account, not just the phone's own row.
    expect((await sim.devices()).find((d) => d.id === device)?.accountId).toBe(account.id);
    await logIn(page, '2468');
  });
});

test.describe('Add / Unlock Device', () => {
  test('an enrolment QR code seen by the camera enrols the phone, and the push token is reported again', async ({
    page,
  }) => {
    // The loyalty and first name are chosen to be recognised in the stored row at the end, after
    // the phone has been enrolled by QR code.
    const account = await newAccount({ startPin: '2468', loyalty: '2', firstName: 'Anouk' });
    await installTestCamera(page);
    const device = await enrolByRegister(page, account);
    // Polled, because the token is reported some time after the home screen appears. This first
    // report is the base for the count of 2 further down.
    await expect.poll(async () => (await sent(device, '27')).length).toBe(1);
    // locked out: the registration dialog offers the QR road
    await openHarness(page);
    await page.evaluate(() => window.harness.setUser({ login_counter: 3 }));
    await page.goto('/');
    await expect(registerDialog(page)).toBeVisible();

    // The picture holds the code followed by extra text, as the suffix asks; the app must use the
    // code alone.
    const qr = await sim.enrolmentCode(account.id, { suffix: 'anything after the code' });
    await page.locator('#startupButton3').click();
    await expect(page.locator('#scannerDialog')).toBeVisible();
    await showToCamera(page, qr.dataUrl);
    await expect(screenRoot(page, 'home')).toBeVisible({ timeout: 15_000 });
    await expect(page.locator('#forcePinDialog')).toBeHidden();

    const [enrol] = await sent(device, '28');
    // Field 6 of command 28 equals the code without its suffix, so the extra text was cut off
    // before sending.
    expect(enrol?.[6]).toBe(qr.code);
    // the token was forgotten at enrolment, so the home screen reports it again
    await expect.poll(async () => (await sent(device, '27')).length).toBe(2);
    await openHarness(page);
    expect(await page.evaluate(() => window.harness.kvGet('updToken'))).toBe('2');
    const user = await page.evaluate(() => window.harness.user());
    // The loyalty is turned into text first, so the check does not depend on whether the row
    // stores a number or a string.
    expect([
      user?.['email'],
      user?.['first_name'],
      String(user?.['loyalty']),
      user?.['login_counter'],
    ]).toEqual([account.email, 'Anouk', '2', 0]);
    await logIn(page, '2468');
  });

  test('a QR code that does not open under the registration key is "Code Invalid"; nothing is sent', async ({
    page,
  }) => {
    await installTestCamera(page);
    await firstRun(page);
    // A readable QR code with the wrong content: the camera part succeeds and the refusal comes
    // from the attempt to open the text.
    const { dataUrl } = await sim.qr('0123456789abcdefnot-an-envelope');
    await page.locator('#startupButton3').click();
    await showToCamera(page, dataUrl);
    const alert = alertDialog(page, 'Alert');
    await expect(alert).toContainText('Code Invalid');
    await alert.getByRole('button', { name: 'Ok' }).click();
    await expect(registerDialog(page)).toBeVisible();
    // The phone judges the code by itself, so command 28 must be absent from the log.
    expect(await sent(await deviceOf(page), '28')).toEqual([]);
  });

  test('cancelling the scan reloads the start screen', async ({ page }) => {
    await installTestCamera(page);
    await firstRun(page);
    // Typed so that the last check can tell a reloaded screen from one that was merely uncovered.
    await page.locator('#bootEmail').fill('typed before');
    await page.locator('#startupButton3').click();
    await page.locator('#scannerCancel').click();
    // A count of 0 means that the dialog has left the page altogether, not that it is hidden.
    await expect(page.locator('#scannerDialog')).toHaveCount(0);
    await expect(registerDialog(page)).toBeVisible();
    // a fresh start screen: the typed text is gone
    await expect(page.locator('#bootEmail')).toHaveValue('');
  });
});

// Each row spoils the reply to command 1 and names the dialog expected. The last row sends
// well-formed JSON, an object where a list is due, and the app must call it a parser error with
// status 200 even though its code reads '00'.
faultMatrix(
  {
    name: 'start screen, Register asks for the code',
    code: '1',
    async arrive(page) {
      // in band: the next try goes straight through to the home screen
      const account = await newAccount({ startPin: '2468', oobCodes: false });
      await firstRun(page);
      // The e-mail travels in the context beside the device, since both the act and the closing
      // check need it.
      return { device: await deviceOf(page), email: account.email };
    },
    act: (page, c) => register(page, c.email),
    wait: (page) => page.locator('#configDialog'),
    after: async (page, c) => {
      // the registration dialog again, and once the service mends, the next try goes through
      await expect(registerDialog(page)).toBeVisible();
      // Removes the faults of this phone alone; the simulator is shared, and the others may belong
      // to tests still running.
      for (const f of await sim.faults()) if (f.device === c.device) await sim.removeFault(f.id);
      // The identity must still be in the field after the failure, so a single tap is enough to
      // try again.
      await expect(page.locator('#bootEmail')).toHaveValue(c.email);
      await page.locator('#startupButton2').click();
      await expect(screenRoot(page, 'home')).toBeVisible({ timeout: 15_000 });
    },
  },
  [
    COMMON.http500('Error'),
    COMMON.nonJson('Error'),
    COMMON.empty({ alert: 'Error', text: 'No Answer From The Service' }),
    {
      name: 'a reply that is not a list',
      fault: { kind: 'reply', body: { code: '00', otp: '12345678' } },
      shows: { alert: 'Error', text: 'parsererror (200)' },
    },
  ],
);
