/*
 * Drives the app's start in a browser and checks who is let in: by PIN, by fingerprint, while the
 * database engine is still loading, and in a second tab. A test seeds a user row, opens the app,
 * acts on its dialogs, then reads the row back to see what was stored. Most tests run on a stopped
 * page clock that enterPin and advanceUntil move on; the fast-start and second-tab tests run in
 * real time. userRow loads the harness page in place of the app, so it comes after the checks on
 * the screen, and a further start needs a new goto.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  addFingerprintReader,
  advanceUntil,
  countPinChecks,
  enterPin,
  openAppPaused,
  pinDialog,
  registerDialog,
  screenRoot,
  seedProfile,
  shot,
  userRow,
} from './support/app';
import { alertDialog, enrolBySeed } from './support/flows';
import { newAccount, sim } from './support/sim';

const PIN = '4711';
const EMAIL = 'ana.kromo@example.sr';

/**
 * Matched by its English text, so the tests that use it seed the language 'eng'.
 */
const toast = (page: Page) => page.getByRole('status').filter({ hasText: 'Incorrect Code' });
const mask = (page: Page) => page.locator('#unlock_label');
const home = (page: Page) => screenRoot(page, 'home');

/** Clock seconds as the app stamps them. */
const nowSeconds = (page: Page) => page.evaluate(() => Math.round(Date.now() / 1000));

test.describe('PIN log-in', () => {
  // "0000" with an empty counter: a PIN that is all zeros, and null counting as 0
  const rightPins = [
    { pin: PIN, counter: 1 },
    { pin: '0000', counter: null },
  ];
  // The seeded counters are 1 and null, so finding 0 afterwards proves that the log-in wrote it.
  for (const { pin, counter } of rightPins) {
    test(`the right PIN ${pin} (counter ${counter}) opens home, clears the counter and stamps the session`, async ({
      page,
    }) => {
      await openAppPaused(page, { pin, email: EMAIL, login_counter: counter, language: 'eng' });
      await expect(pinDialog(page)).toBeVisible();
      await expect(mask(page)).toHaveText('0 0 0 0');
      await expect(registerDialog(page)).toBeHidden();
      // One variant takes the pictures: the file name is fixed, so a second run of the loop would
      // overwrite the first.
      if (pin === PIN) await shot(page, 'start-pin-dialog');

      // Taken before the PIN is typed, as the lower bound for the stamp. The clock stands at a
      // whole second here; enterPin adds 150 ms and advanceUntil adds steps of 1000 ms, so after
      // two steps the page is 2.15 s on, which rounds to submitted + 2.
      const submitted = await nowSeconds(page);
      await enterPin(page, pin);
      await advanceUntil(page, () => home(page).isVisible());
      const arrived = await nowSeconds(page);
      if (pin === PIN) await shot(page, 'start-home');

      const row = await userRow(page);
      expect(row).toMatchObject({ login_counter: 0 });
      // The toMatchObject above has already failed on a null row, so the non-null assertion holds
      // here.
      const stamp = Number(row!['login_time']);
      expect(stamp).toBeGreaterThanOrEqual(submitted);
      expect(stamp).toBeLessThanOrEqual(arrived);
    });
  }

  test('a wrong PIN shows the toast at the top, raises the counter and asks again', async ({
    page,
  }) => {
    await openAppPaused(page, { pin: PIN, email: EMAIL, login_counter: 0, language: 'eng' });
    await enterPin(page, '1234');
    await expect(toast(page)).toBeVisible();
    // The toast's upper edge must lie less than 160 px below the top of the viewport.
    expect((await toast(page).boundingBox())!.y).toBeLessThan(640 / 4);
    await shot(page, 'start-wrong-pin-toast');

    await advanceUntil(page, () => pinDialog(page).isVisible());
    await expect(mask(page)).toHaveText('0 0 0 0');
    await expect(page.locator('#loginPWD')).toHaveValue('');
    await expect(registerDialog(page)).toBeHidden();
    await expect(page.locator('#lastTry')).toBeHidden();

    // the second wrong PIN: the dialog says the next one is the last
    await enterPin(page, '4321');
    // The counter went from 0 to 1 with 1234 and reaches 2 with 4321, which is what the row shows
    // at the end.
    await advanceUntil(page, () => page.locator('#lastTry').isVisible());
    await expect(pinDialog(page)).toBeVisible();
    await expect(page.locator('#lastTry')).toHaveText(
      'One more wrong code locks the app: you will then have to register again.',
    );
    await shot(page, 'start-last-try');
    expect(await userRow(page)).toMatchObject({ login_counter: 2 });
  });

  test('the third wrong PIN opens registration with the e-mail, and the next start wipes the PIN', async ({
    page,
  }) => {
    // Two wrong PINs are already on the counter, so the single entry of 9999 takes it to 3.
    await openAppPaused(page, { pin: PIN, email: EMAIL, login_counter: 2, language: 'eng' });
    await enterPin(page, '9999');
    await expect(toast(page)).toBeVisible();
    await advanceUntil(page, () => registerDialog(page).isVisible());
    await expect(page.locator('#bootEmail')).toHaveValue(EMAIL);
    await expect(pinDialog(page)).toBeHidden();
    // why Register is shown
    await expect(registerDialog(page).locator('#lockedPins')).toHaveText(
      'The code was entered wrongly three times in a row and has been deleted. Register again to use the app on this phone.',
    );
    await shot(page, 'start-lockout-register');
    // Just the counter is checked at this point; the wiped pwd is expected after the next start.
    expect(await userRow(page)).toMatchObject({ login_counter: 3 });

    // userRow left the harness page open, so this is a real new start on the same stored data, not
    // a reload of the dialog seen above.
    await page.goto('/');
    await advanceUntil(page, () => registerDialog(page).isVisible());
    await expect(page.locator('#bootEmail')).toHaveValue(EMAIL);
    await expect(pinDialog(page)).toBeHidden();
    expect(await userRow(page)).toMatchObject({ pwd: 'xxxx', login_counter: 3 });
  });

  const starts = [
    {
      name: 'a remote lock (counter 9)',
      profile: { pin: PIN, login_counter: 9 },
      pwd: 'xxxx',
      why: 'This phone has been locked by the service. Register again to use the app on it.',
    },
    {
      name: 'the choose-PIN marker',
      profile: { pin: '1x1x', login_counter: 0 },
      pwd: '1x1x',
      why: null,
    },
    { name: 'no PIN yet', profile: { pin: 'xxxx', login_counter: null }, pwd: 'xxxx', why: null },
  ] as const;
  for (const s of starts) {
    test(`a start with ${s.name} opens registration, not the PIN dialog, and leaves pwd "${s.pwd}"`, async ({
      page,
    }) => {
      // The shared fields are added to the case's own profile; without the e-mail the bootEmail
      // check below would have nothing to compare.
      await openAppPaused(page, { ...s.profile, email: EMAIL, language: 'eng' });
      await advanceUntil(page, () => registerDialog(page).isVisible());
      await expect(alertDialog(page, 'Alert')).toHaveCount(0);
      await expect(pinDialog(page)).toBeHidden();
      await expect(page.locator('#bootEmail')).toHaveValue(EMAIL);
      // a lock-out says why Register is shown; a phone that only needs a PIN does not
      const said = registerDialog(page).locator('.warning:visible');
      // The locator takes visible warnings alone, so a hidden one in the dialog does not upset the
      // count of 0 for the cases without a reason.
      if (s.why) await expect(said).toHaveText(s.why);
      else await expect(said).toHaveCount(0);
      // For counter 9 the seeded 4711 must have been replaced by xxxx; the other two cases must
      // keep the value they were seeded with.
      expect(await userRow(page)).toMatchObject({ pwd: s.pwd });
    });
  }
});

test.describe('PIN entry', () => {
  test('each digit steps the mask; five fast digits submit the first four once, 150 ms after the fourth', async ({
    page,
  }) => {
    await openAppPaused(page, { pin: PIN, login_counter: 1, language: 'eng' });
    await expect(pinDialog(page)).toBeVisible();
    // The count is patched into the loaded page and a navigation drops it. It is therefore started
    // after the app is open and read before userRow leaves the page.
    const pinChecks = await countPinChecks(page);
    const input = page.locator('#loginPWD');
    const steps = [
      ['4', 'X 0 0 0'],
      ['7', 'X X 0 0'],
      ['1', 'X X X 0'],
      ['1', 'X X X X'],
      ['5', 'X X X X'],
    ];
    for (const [digit, label] of steps) {
      // Key presses do not move the stopped clock, so for the page all five digits arrive at the
      // same instant, before the submit timer can run.
      await input.press(digit!);
      await expect(mask(page)).toHaveText(label!);
    }
    await expect(input).toHaveValue(PIN);

    // 149 ms leave the dialog open and 1 ms more closes it, which pins the delay to exactly 150
    // ms. The fifth digit neither restarts the timer nor adds a second submit.
    await page.clock.runFor(149);
    await expect(pinDialog(page)).toBeVisible();
    await page.clock.runFor(1);
    await expect(pinDialog(page)).toBeHidden();
    await expect(page.getByRole('dialog', { name: 'Please Wait...' })).toBeVisible();

    await advanceUntil(page, () => home(page).isVisible());
    expect(await pinChecks()).toBe(1);
    await expect(toast(page)).toHaveCount(0);
    const row = await userRow(page);
    expect(row).toMatchObject({ login_counter: 0 });
    expect(row!['login_time']).toBeTruthy();
  });

  test('five digits whose last four are the PIN count as one wrong PIN', async ({ page }) => {
    await openAppPaused(page, { pin: PIN, login_counter: 0, language: 'eng' });
    await expect(pinDialog(page)).toBeVisible();
    const pinChecks = await countPinChecks(page);
    // Typed as 94711: the first four digits, 9471, are what gets checked, so the entry is wrong
    // although it ends in 4711.
    await enterPin(page, `9${PIN}`);
    await expect(toast(page)).toBeVisible();
    await advanceUntil(page, () => pinDialog(page).isVisible());
    // A second submit, of the digits left over, would show as another toast or as a count of 2
    // below.
    await expect(toast(page)).toHaveCount(1);
    expect(await pinChecks()).toBe(1);
    expect(await userRow(page)).toMatchObject({ login_counter: 1 });
  });

  test('a four-character entry that is not a number is cleared without a message', async ({
    page,
  }) => {
    await openAppPaused(page, { pin: PIN, login_counter: 1, language: 'eng' });
    await expect(pinDialog(page)).toBeVisible();
    const pinChecks = await countPinChecks(page);
    // enterPin also runs the 150 ms, so the submit has had its turn before the field is expected
    // to be empty. The entry costs no try: no digest is computed and the counter stays at 1.
    await enterPin(page, '12a4');
    await expect(page.locator('#loginPWD')).toHaveValue('');
    await expect(mask(page)).toHaveText('0 0 0 0');
    await expect(pinDialog(page)).toBeVisible();
    await expect(page.getByRole('status')).toHaveCount(0);
    expect(await pinChecks()).toBe(0);
    expect(await userRow(page)).toMatchObject({ login_counter: 1 });
  });
});

test.describe('fingerprint', () => {
  test('a verified fingerprint admits at the first and at a later start and leaves the counter', async ({
    page,
  }) => {
    // The reader has to be attached before the app opens, because the prompt comes during the
    // start.
    const reader = await addFingerprintReader(page);
    // A counter of 2 shows up both a reset to 0, as a PIN log-in does, and a rise to 3.
    await openAppPaused(page, { pin: PIN, login_counter: 2, language: 'eng' });
    // the first prompt makes the app's credential
    await advanceUntil(page, () => home(page).isVisible());
    await expect(pinDialog(page)).toBeHidden();
    const first = await userRow(page);
    expect(first).toMatchObject({ login_counter: 2 });
    expect(first!['login_time']).toBeTruthy();

    // later prompts assert with it
    await page.goto('/');
    await advanceUntil(page, () => home(page).isVisible());
    expect(await userRow(page)).toMatchObject({ login_counter: 2 });

    // a finger the reader does not verify falls back to the PIN
    await reader.setVerified(false);
    await page.goto('/');
    // The clock is not moved here: the fallback has to appear without any timer being run on.
    await expect(pinDialog(page)).toBeVisible();
    await expect(home(page)).toHaveCount(0);
    expect(await userRow(page)).toMatchObject({ login_counter: 2 });
  });

  for (const reader of ['none', 'unverified'] as const) {
    test(`with ${reader === 'none' ? 'no reader' : 'a reader that does not verify'} the PIN dialog opens`, async ({
      page,
    }) => {
      // The inner await gives the reader and the outer one waits until it is set to refuse, so the
      // app cannot start against a reader that still verifies.
      if (reader === 'unverified') await (await addFingerprintReader(page)).setVerified(false);
      await openAppPaused(page, { pin: PIN, login_counter: 0, language: 'eng' });
      await expect(pinDialog(page)).toBeVisible();
      await enterPin(page, PIN);
      await advanceUntil(page, () => home(page).isVisible());
    });
  }
});

test.describe('a fast start', () => {
  /**
   * Holds back the database engine's download until the returned release is called, as a
   * slow network would: what the app shows meanwhile did not wait for the engine.
   */
  async function holdEngine(page: Page): Promise<() => void> {
    // The promise's executor runs at once, so the resolver has replaced this placeholder by the
    // time the function returns.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.context().route(/sqlite3-[^/]*\.wasm$/, async (route) => {
      // Matching requests wait on the same promise; once it is resolved, later ones pass straight
      // through.
      await held;
      await route.continue();
    });
    return release;
  }

  test('the PIN dialog opens before the engine has loaded; the PIN is checked, and the home screen asked for, once it has', async ({
    page,
  }) => {
    // Seeding writes the database through the harness page, so it is done before the engine is
    // held back.
    await seedProfile(page, { pin: PIN, email: EMAIL, login_counter: 0, language: 'eng' });
    const release = await holdEngine(page);
    const homeAsked: string[] = [];
    // Listening starts before the goto, so a request made early in the start is caught too.
    page.on('request', (r) => {
      if (/\/assets\/home-[^/]*\.js$/.test(r.url())) homeAsked.push(r.url());
    });
    await page.goto('/');
    await expect(pinDialog(page)).toBeVisible();
    // No test clock is installed here, so the submit delay passes in real time and enterPin, which
    // runs the fake clock, is not used.
    await page.locator('#loginPWD').pressSequentially(PIN);
    await expect(page.getByRole('dialog', { name: 'Please Wait...' })).toBeVisible();
    await expect(home(page)).toHaveCount(0);
    // nothing of the home screen competes with the engine's download
    expect(homeAsked).toEqual([]);
    release();
    await expect(home(page)).toBeVisible();
    // Shows that the pattern does match the home screen's script; otherwise the empty list above
    // would prove nothing.
    expect(homeAsked).not.toEqual([]);
  });

  test('an outdated hint opens the PIN dialog, but the locked-out row decides: no log-in', async ({
    page,
  }) => {
    await seedProfile(page, { pin: PIN, email: EMAIL, login_counter: 0, language: 'eng' });
    // a lock-out written behind the hint's back
    await page.evaluate(async () => {
      // Writing the user row also updates the hint, so the old value is saved first and put back
      // after the write.
      const hint = localStorage.getItem('sqlHint');
      await window.harness.setUser({ login_counter: 3 });
      localStorage.setItem('sqlHint', hint ?? '');
    });
    // Checks the set-up itself: the hint must still say pin while the row says 3, or the test
    // would not cover the disagreement.
    expect(await page.evaluate(() => localStorage.getItem('sqlHint'))).toBe('pin');
    const release = await holdEngine(page);
    await page.goto('/');
    await expect(pinDialog(page)).toBeVisible();
    await page.locator('#loginPWD').pressSequentially(PIN);
    // Released after the right PIN is typed, so the dialog opened on the hint alone and the row is
    // consulted afterwards.
    release();
    await expect(registerDialog(page)).toBeVisible();
    await expect(page.locator('#bootEmail')).toHaveValue(EMAIL);
    await expect(pinDialog(page)).toBeHidden();
    await expect(page.locator('#configDialog')).toBeHidden();
    // The right PIN did not clear the counter, and the stored PIN is wiped as after any lock-out.
    expect(await userRow(page)).toMatchObject({ pwd: 'xxxx', login_counter: 3 });
  });

  test('the hint follows the writes: after a lock-out it no longer opens the PIN dialog', async ({
    page,
  }) => {
    await seedProfile(page, { pin: PIN, email: EMAIL, login_counter: 2, language: 'eng' });
    expect(await page.evaluate(() => localStorage.getItem('sqlHint'))).toBe('pin');
    await page.goto('/');
    await expect(pinDialog(page)).toBeVisible();
    await page.locator('#loginPWD').pressSequentially('9999');
    await expect(registerDialog(page)).toBeVisible();
    // Read in the app's own page after the third wrong PIN: the app's write of the counter changed
    // the hint from pin to locked.
    expect(await page.evaluate(() => localStorage.getItem('sqlHint'))).toBe('locked');
  });
});

test.describe('a second tab', () => {
  test('of an enrolled phone says the app is open in another tab, takes none of its pushes, and starts once that one is closed', async ({
    page,
    context,
  }) => {
    const device = await enrolBySeed(page, await newAccount({ startPin: '2468' }));

    // A page of the same context shares the first tab's storage, so it sees the enrolled phone and
    // not a first start.
    const second = await context.newPage();
    const errors: string[] = [];
    second.on('pageerror', (e) => errors.push(e.message));
    await second.goto('/');
    const alert = () => second.getByRole('alertdialog', { name: 'Alert' });
    await expect(alert()).toContainText(
      'Oskavo is already open in another tab. Close it there, then tap Ok.',
    );
    await expect(second.locator('#languageDialog')).toHaveCount(0);
    await expect(pinDialog(second)).toHaveCount(0);
    await shot(second, 'start-other-tab');

    // the first tab keeps its push messages
    await sim.push(device, { command: 'message', cval2: '9', title: 'News', message: 'first tab' });
    // Waiting for the message in the first tab comes first, so the count of 0 in the second is
    // taken after the push has been delivered.
    await expect(alertDialog(page, 'News')).toBeVisible();
    await expect(alertDialog(second, 'News')).toHaveCount(0);

    // still open there: asked again
    await alert().getByRole('button', { name: 'Ok' }).click();
    await expect(alert()).toBeVisible();
    // Closed between the two taps on Ok: the first tap must bring the alert back, the second must
    // lead on to the PIN dialog.
    await page.close();
    await alert().getByRole('button', { name: 'Ok' }).click();
    await expect(pinDialog(second)).toBeVisible();
    await second.locator('#loginPWD').pressSequentially('2468');
    await expect(home(second)).toBeVisible();
    expect(errors).toEqual([]);
  });
});
