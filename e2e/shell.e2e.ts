/*
 * Tests the frame around the app's screens: side menu, alerts, back button, dialogs, toasts, list
 * rows, QR codes, pull-to-refresh, language and the about screen. Tests of real screens mostly
 * start from openHome, which logs in on a seeded profile and leaves the clock stopped, so timers
 * run only when a test advances them. Tests of single widgets use openPlayground, which mounts a
 * page driven through window.playground and read back through its state. A mark set on the
 * screen's element tells whether the app kept that screen or built it anew.
 */
import { expect, test, type Page } from '@playwright/test';
import jsQR from 'jsqr';
import about from '../src/language/about';
import home from '../src/language/home';
import login from '../src/language/login';
import {
  advanceSettled,
  CLOCK_START,
  openHarness,
  screenRoot,
  seedProfile,
  shot,
  trackDatabase,
} from './support/app';

const PIN = '4711';
/**
 * Taken from the harness's own signature, so the option of openHome follows any change to
 * setConfig.
 */
type Config = Parameters<Window['harness']['setConfig']>[0];

/** Logs in by PIN on a seeded profile and waits for home; the clock moves only when told. */
async function openHome(
  page: Page,
  { language = 'eng', config }: { language?: string; config?: Config } = {},
) {
  await trackDatabase(page);
  // The clock is installed before the first page loads, so that the page's scripts get the
  // controlled time and timers from their start.
  await page.clock.install({ time: CLOCK_START });
  await seedProfile(page, { pin: PIN, email: 'a@b.sr', login_counter: 0, language });
  // The configuration is written through window.harness, so this has to come before the page goes
  // on to the app itself, which then starts with it.
  if (config) await page.evaluate((c) => window.harness.setConfig(c), config);
  // An installed clock still runs by itself. It is stopped at a point 60 s ahead because pauseAt
  // can only go forward, and seeding has already used up some time.
  await page.clock.pauseAt(CLOCK_START + 60_000);
  await page.goto('/');
  // by the field, not the dialog's title: that is in the profile's language
  await expect(page.locator('#loginPWD')).toBeVisible();
  await page.locator('#loginPWD').pressSequentially(PIN);
  // With the clock stopped, a plain wait for home could hang on a timer that never fires; this
  // moves the clock on until home is visible.
  await advanceSettled(page, () => screenRoot(page, 'home').isVisible());
}

async function openAbout(page: Page): Promise<void> {
  await page.locator('.screen .menu-button').tap();
  await page.locator('#menuAbout').tap();
  await expect(screenRoot(page, 'about')).toBeVisible();
}

/** Tags the shown screen, so that a test can tell whether it is still the same one (not rebuilt). */
async function markScreen(page: Page): Promise<void> {
  await page.locator('.screen').evaluate((el) => (el.dataset['mark'] = 'kept'));
}
/**
 * Matches only if the screen has this name and still carries the mark. A rebuilt screen is a new
 * element without it, so a count of 0 means that the screen was replaced.
 */
const markedScreen = (page: Page, name: string) =>
  page.locator(`.screen[data-screen=${name}][data-mark=kept]`);

/**
 * Unlike openHome this leaves the clock running; a test that counts milliseconds has to pause it
 * first. The language is stored before mounting, so the widgets come up with English texts.
 */
async function openPlayground(page: Page): Promise<void> {
  await page.clock.install({ time: CLOCK_START });
  await openHarness(page);
  await page.evaluate(async () => {
    await window.harness.kvSet('language', 'eng');
    await window.playground.mount();
  });
  await expect(page.locator('#mainTitle')).toHaveText('Playground');
}

const playgroundState = (page: Page) => page.evaluate(() => window.playground.state());

/** The browser forces a modal dialog shut on the third Escape in a row unless the key itself is stopped. */
async function pressEscapeThrice(page: Page): Promise<void> {
  for (let i = 0; i < 3; i++) await page.keyboard.press('Escape');
}

test.describe('side menu', () => {
  test('the menu button opens it to 75 % of the width and closes it; a tap on the overlay closes it too', async ({
    page,
  }) => {
    await openHome(page);
    await shot(page, 'shell-home');
    const nav = page.locator('#mySidenav');
    const overlay = page.locator('.screen .overlay');
    const menuButton = page.locator('.screen .menu-button');
    // Measured as laid out, and polled by the callers because the panel may need time to reach its
    // width. On a viewport 400 px wide, open means 300 px, and toBeCloseTo with 0 digits allows a
    // difference below half a pixel.
    const width = () => nav.evaluate((el) => el.getBoundingClientRect().width);
    const opened = page.viewportSize()!.width * 0.75;
    await expect.poll(width).toBe(0);

    await menuButton.tap();
    await expect.poll(width).toBeCloseTo(opened, 0);
    await expect(overlay).toHaveCSS('opacity', '1');
    await expect(page.getByRole('button', { name: 'Language' })).toBeVisible();
    await shot(page, 'shell-side-menu');

    await menuButton.tap();
    await expect.poll(width).toBe(0);
    await expect(overlay).toHaveCSS('opacity', '0');

    await menuButton.tap();
    await expect.poll(width).toBeCloseTo(opened, 0);
    // right of the panel, where only the overlay is
    await overlay.tap({ position: { x: opened + 30, y: 400 } });
    await expect.poll(width).toBe(0);
    await expect(screenRoot(page, 'home')).toBeVisible();
  });
});

test.describe('alerts and the back button', () => {
  test('an alert without continuation closes on Ok and leaves home as it was', async ({ page }) => {
    // Sale is switched off in the configuration, so that tapping its button raises the plain alert
    // that this test needs.
    await openHome(page, { config: { sale: '0' } });
    await markScreen(page);
    await page.getByRole('button', { name: 'Sale' }).tap();
    const alert = page.getByRole('alertdialog', { name: 'Alert' });
    await expect(alert).toContainText('This Feature Is Disabled!');
    await shot(page, 'shell-alert');
    await alert.getByRole('button', { name: 'Ok' }).tap();
    await expect(alert).toHaveCount(0);
    await expect(markedScreen(page, 'home')).toBeVisible();
  });

  test('on home the back button asks to exit: No, Escape and Back stay, and asked again Yes leaves the app', async ({
    page,
  }) => {
    await openHome(page);
    await markScreen(page);
    const confirm = page.getByRole('alertdialog', { name: 'Oskavo' });

    await page.goBack();
    await expect(confirm).toContainText('Exit App ?');
    // Given a list, toHaveText checks the number and the order of the buttons too, so a third
    // button would fail here.
    await expect(confirm.getByRole('button')).toHaveText(['No', 'Yes']);
    await shot(page, 'shell-exit-confirm');
    await confirm.getByRole('button', { name: 'No' }).tap();
    await expect(confirm).toHaveCount(0);
    await expect(markedScreen(page, 'home')).toBeVisible();

    // Escape and the back button with the question open answer No, as its own way out
    for (const leave of [() => page.keyboard.press('Escape'), () => page.goBack()]) {
      // In every round the first Back only opens the question and leave() answers it. In the
      // second round that is Back again, which must close the question and not leave the app.
      await page.goBack();
      await expect(confirm).toBeVisible();
      await leave();
      await expect(confirm).toHaveCount(0);
      await expect(markedScreen(page, 'home')).toBeVisible();
    }

    await page.goBack();
    await confirm.getByRole('button', { name: 'Yes' }).tap();
    await expect(page).toHaveURL('about:blank');
  });

  test('on about the back button and the back arrow go to home', async ({ page }) => {
    await openHome(page);
    await openAbout(page);
    await page.goBack();
    await expect(screenRoot(page, 'home')).toBeVisible();
    // Only home asks before leaving; from the about screen, Back must reach home without a
    // question.
    await expect(page.getByRole('alertdialog')).toHaveCount(0);

    await openAbout(page);
    await page.getByRole('button', { name: 'Back' }).tap();
    await expect(screenRoot(page, 'home')).toBeVisible();
  });

  test('on the start screen the back button does nothing', async ({ page }) => {
    await page.clock.install({ time: CLOCK_START });
    await seedProfile(page, { pin: PIN, login_counter: 0, language: 'eng' });
    await page.goto('/');
    const pin = page.getByRole('dialog', { name: 'Security' });
    await expect(pin).toBeVisible();
    await markScreen(page);
    // Back could change the address, rebuild the screen or close the PIN dialog. The address and
    // the mark are taken beforehand, and a second of clock time gives delayed reactions the chance
    // to show.
    const url = page.url();

    await page.goBack();
    await page.clock.runFor(1000);
    expect(page.url()).toBe(url);
    await expect(markedScreen(page, 'index')).toBeVisible();
    await expect(pin).toBeVisible();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });
});

test.describe('message dialogs, toasts and processing dialogs', () => {
  // The messages are passed in lower case and must appear with a capital on each word and their
  // line break kept: "try again later" becomes "Try Again Later" on a second line. The image is
  // the source of a regular expression that leaves the middle of the file name open, as that part
  // may vary between builds.
  const messages = [
    {
      message: 'payment approved',
      icon: 'approved',
      shown: 'Payment Approved',
      sign: 'Approved',
      image: 'thumbs-[^/]*\\.svg',
    },
    {
      message: 'insufficient funds\ntry again later',
      icon: 'refused',
      shown: 'Insufficient Funds\nTry Again Later',
      sign: 'Warning',
      image: 'warning-[^/]*\\.svg',
    },
  ] as const;
  for (const m of messages) {
    test(`a message dialog shows "${m.shown.replace('\n', ' / ')}" with its sign and runs its continuation on its button`, async ({
      page,
    }) => {
      await openPlayground(page);
      await page.evaluate(
        ({ message, icon }) => window.playground.message('Response', message, icon),
        m,
      );
      const dialog = page.getByRole('dialog', { name: 'Response' });
      await expect(dialog).toBeVisible();
      // innerText returns the text as rendered, with line breaks and any change of case made by
      // CSS; textContent would miss both.
      expect(
        await dialog.locator('.bs-message').evaluate((el) => (el as HTMLElement).innerText),
      ).toBe(m.shown);
      const sign = dialog.getByRole('img', { name: m.sign });
      await expect(sign).toBeVisible();
      await expect(sign).toHaveCSS('background-image', new RegExp(m.image));
      if (m.icon === 'approved') await shot(page, 'shell-message');

      // one confirming button and no close cross; its text is what the dialog describes
      await expect(dialog.getByRole('button')).toHaveText(['OK']);
      // Only the first line is looked for, because white space is normalised in an accessible
      // description and the line break would not match.
      await expect(dialog).toHaveAccessibleDescription(new RegExp(m.shown.split('\n')[0]!));
      // The counter goes from 0 to 1 with the button and to 2 with Escape. A continuation that ran
      // on opening, or twice on closing, would break one of these steps.
      expect((await playgroundState(page)).messagesClosed).toBe(0);
      await dialog.getByRole('button').tap();
      await expect(dialog).toHaveCount(0);
      expect((await playgroundState(page)).messagesClosed).toBe(1);

      // Escape is its button too: the continuation runs once
      await page.evaluate(
        ({ message, icon }) => window.playground.message('Response', message, icon),
        m,
      );
      await expect(dialog).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(dialog).toHaveCount(0);
      expect((await playgroundState(page)).messagesClosed).toBe(2);
    });
  }

  test('toasts stand at the top, centre and bottom; short ones go after 2 s, long ones after 3.5 s', async ({
    page,
  }) => {
    await openPlayground(page);
    // With the clock stopped, the three toasts start at the same moment and their times can be
    // measured to the millisecond.
    await page.clock.pauseAt(CLOCK_START + 10_000);
    await page.evaluate(() => {
      window.playground.toast('Top short', 'top', 'short');
      window.playground.toast('Centre long', 'center', 'long');
      window.playground.toast('Bottom short', 'bottom', 'short');
    });
    const toast = (text: string) => page.getByRole('status').filter({ hasText: text });
    const height = page.viewportSize()!.height;
    // The vertical centre of a toast, compared with the viewport: the top one must lie in the
    // upper quarter, the bottom one in the lower quarter, and the centred one less than 4 px from
    // the middle.
    const middle = async (text: string) => {
      const box = (await toast(text).boundingBox())!;
      return box.y + box.height / 2;
    };
    expect(await middle('Top short')).toBeLessThan(height / 4);
    expect(Math.abs((await middle('Centre long')) - height / 2)).toBeLessThan(4);
    expect(await middle('Bottom short')).toBeGreaterThan((height * 3) / 4);
    await shot(page, 'shell-toasts');

    // The steps add up to the limits: at 1999 ms all three stand, at 2000 the short ones go, at
    // 3499 the long one still stands and at 3500 it goes.
    await page.clock.runFor(1999);
    for (const t of ['Top short', 'Centre long', 'Bottom short'])
      await expect(toast(t)).toBeVisible();
    await page.clock.runFor(1);
    await expect(toast('Top short')).toHaveCount(0);
    await expect(toast('Bottom short')).toHaveCount(0);
    await page.clock.runFor(1499);
    await expect(toast('Centre long')).toBeVisible();
    await page.clock.runFor(1);
    await expect(toast('Centre long')).toHaveCount(0);
  });

  test('a processing dialog cannot be dismissed with Escape', async ({ page }) => {
    await openPlayground(page);
    await page.evaluate(() => window.playground.processing());
    const dialog = page.getByRole('dialog', { name: 'Processing...' });
    await expect(dialog).toBeVisible();
    await pressEscapeThrice(page);
    await expect(dialog).toBeVisible();
    await shot(page, 'shell-processing');
  });
});

test.describe('list rows, QR codes and pull-to-refresh', () => {
  test('a chosen list row puts its record id into hid1; service text stays text', async ({
    page,
  }) => {
    await openPlayground(page);
    // The third entry of a row is its record id. It gets no cell of its own and shows up only in
    // hid1 when the row is chosen.
    await page.evaluate(() =>
      window.playground.cards([
        ['Visa <b>x</b>', 'Credit', 11],
        ['Maestro', 'Debit', 42],
      ]),
    );
    const radios = page.locator('#cardsTable input[type=radio]');
    await expect(radios).toHaveCount(2);
    // The shared name makes the radios exclude one another. As they also share the value '1', that
    // value cannot tell the rows apart; only hid1 can.
    for (const r of await radios.all()) {
      await expect(r).toHaveAttribute('name', 'tabRad');
      await expect(r).toHaveAttribute('value', '1');
    }
    const rows = page.locator('#cardsTable tr');
    // The first cell holds the radio and has no text. The tags must be readable as typed, and the
    // missing b element confirms that they were not parsed as HTML.
    await expect(rows.nth(0).locator('td')).toHaveText(['', 'Visa <b>x</b>', 'Credit']);
    await expect(page.locator('#cardsTable b')).toHaveCount(0);
    expect((await playgroundState(page)).hid1).toBe('');

    await rows.nth(1).getByRole('radio').check();
    expect((await playgroundState(page)).hid1).toBe('42');
    await rows.nth(0).getByRole('radio').check();
    expect((await playgroundState(page)).hid1).toBe('11');
    await expect(rows.nth(1).getByRole('radio')).not.toBeChecked();
  });

  // 60 bytes that only byte mode can hold take version 7 at level H; L, M and Q fit them in 4 or 5
  const qrTexts = [
    { text: 'oskavo^sale^'.repeat(5), version: 7 },
    { text: 'Betaling SRD 12,50 – 谢谢', version: undefined },
  ];
  for (const { text, version } of qrTexts) {
    test(`a QR code of "${text.slice(0, 24)}…" is a 295 px square that reads back`, async ({
      page,
    }) => {
      await openPlayground(page);
      await page.evaluate((t) => window.playground.qr(t), text);
      // Width and height are those of the drawing buffer, while shown is the width on the page; a
      // canvas scaled by CSS would differ in the two. The pixels come back as a plain array and
      // are turned into a clamped one again for jsQR.
      const image = await page.locator('#qrCanvas').evaluate((c: HTMLCanvasElement) => {
        const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
        return {
          width: c.width,
          height: c.height,
          shown: c.getBoundingClientRect().width,
          data: Array.from(data),
        };
      });
      expect([image.width, image.height, image.shown]).toEqual([295, 295, 295]);
      // The data runs row by row with four bytes per pixel. Pixel (5, 5) starts at (5 * 295 + 5) *
      // 4 = 5920 and takes bytes 5920 to 5923: red, green, blue and alpha.
      const pixel = (x: number, y: number) =>
        image.data.slice((y * 295 + x) * 4, (y * 295 + x) * 4 + 4);
      // quiet margin of 5 px, light at 0.9 opacity; the top-left finder starts right after it
      expect(pixel(4, 4)).toEqual([255, 255, 255, 230]);
      // Alpha is cut off, as only the colour has to be dark here.
      expect(
        pixel(5, 5)
          .slice(0, 3)
          .every((v) => v < 40),
      ).toBe(true);
      if (version) await shot(page, 'shell-qr');

      // Decoding the drawn pixels proves the whole code and not just its corner. The version is
      // compared only for the text that states one; for the other text, reading back correctly is
      // enough.
      const code = jsQR(Uint8ClampedArray.from(image.data), image.width, image.height);
      expect(code?.data).toBe(text);
      if (version) expect(code?.version).toBe(version);
    });
  }

  // The block follows the finger up to 65 px, so a pull of 120 px still moves it by 65. A pull of
  // 40 px is too short to load and one of 60 px is enough, which puts the threshold between them.
  for (const { pull, travel, loads } of [
    { pull: 40, travel: 40, loads: 0 },
    { pull: 60, travel: 60, loads: 1 },
    { pull: 120, travel: 65, loads: 1 },
  ]) {
    test(`pulling the title block down ${pull} px ${loads ? 'starts' : 'does not start'} the load action`, async ({
      page,
    }) => {
      await openPlayground(page);
      await page.clock.pauseAt(CLOCK_START + 10_000);
      const block = page.locator('#menu_top');
      const icon = block.locator('.refresh-icon');
      const box = (await block.boundingBox())!;
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      await page.mouse.move(x, y);
      await page.mouse.down();
      // Six steps send moves along the way, 20 px apart for the longest pull, as a real drag
      // would, and not one single jump.
      await page.mouse.move(x, y + pull, { steps: 6 });
      await expect(block).toHaveCSS('transform', `matrix(1, 0, 0, 1, 0, ${travel})`);
      await page.mouse.up();

      // The load is counted as soon as the pointer is released, so the state is read without
      // advancing the clock.
      expect((await playgroundState(page)).loads).toBe(loads);
      if (!loads) {
        await expect(icon).toBeHidden();
        return;
      }
      await expect(icon).toBeVisible();
      // The icon stays for 100 ms of clock time: still there at 99, gone one millisecond later.
      await page.clock.runFor(99);
      await expect(icon).toBeVisible();
      await page.clock.runFor(1);
      await expect(icon).toBeHidden();
    });
  }
});

test.describe('language', () => {
  test('a fresh profile shows the start screen in Dutch', async ({ page }) => {
    await page.clock.install({ time: CLOCK_START });
    await page.goto('/');
    await expect(page.locator('#languageDialog')).toBeVisible();
    // The keys of the language table are element ids. A key with no element on this screen gives
    // null and is skipped below.
    const shown = await page.evaluate(
      (keys) => keys.map((k) => document.getElementById(k)?.textContent ?? null),
      Object.keys(login.ned),
    );
    // Object.values has the same order as the keys passed above, so position i pairs an element's
    // text with its expected one. The fixed check of #securityTXT afterwards keeps the test from
    // passing if no element was found.
    const expected = Object.values(login.ned);
    shown.forEach((text, i) => text === null || expect(text).toBe(expected[i]));
    await expect(page.locator('#securityTXT')).toHaveText('Beveiliging');
  });

  test('the side menu opens the language dialog on the current language; 中文 reloads home in Chinese 50 ms later', async ({
    page,
  }) => {
    await openHome(page);
    await markScreen(page);
    await page.locator('.screen .menu-button').tap();
    await page.getByRole('button', { name: 'Language' }).tap();
    const dialog = page.getByRole('dialog', { name: 'Language' });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('combobox')).toHaveValue('eng');
    await expect(dialog.locator('option')).toHaveText([
      'Tap To Select',
      'Nederlands',
      'English',
      '中文',
    ]);
    await shot(page, 'shell-language-dialog');

    await dialog.getByRole('combobox').selectOption({ label: '中文' });
    // The choice is stored while the clock stands still, so storing does not depend on the delayed
    // reload. At 49 ms the marked English home is still there; one millisecond later a new one in
    // Chinese has replaced it.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('language'))).toBe('cns');
    await page.clock.runFor(49);
    await expect(markedScreen(page, 'home')).toBeVisible();
    await expect(page.locator('#welcomeTXT')).toHaveText('Welcome');
    await page.clock.runFor(1);
    await expect(page.locator('#welcomeTXT')).toHaveText('欢迎');
    await expect(markedScreen(page, 'home')).toHaveCount(0);
    await expect(page.locator('#payButton')).toHaveText(home.cns.payButton);
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('"Tap To Select" stores nothing and keeps the screen', async ({ page }) => {
    await openHome(page, { language: 'cns' });
    await markScreen(page);
    await page.locator('.screen .menu-button').tap();
    await page.locator('#menuLang').tap();
    const list = page.locator('#langList');
    await expect(list).toHaveValue('cns');
    await list.selectOption({ value: '' });
    // 200 ms is well past the 50 ms after which a real choice reloads the screen, so a reload
    // would have shown by now.
    await page.clock.runFor(200);
    await expect(markedScreen(page, 'home')).toBeVisible();
    await expect(page.locator('#welcomeTXT')).toHaveText('欢迎');
    expect(await page.evaluate(() => localStorage.getItem('language'))).toBe('cns');
  });
});

test.describe('about screen', () => {
  for (const lang of ['eng', 'cns'] as const) {
    test(`shows the device, the version, the owner and its texts in ${lang}`, async ({ page }) => {
      await openHome(page, { language: lang });
      await openAbout(page);
      const texts = about[lang];
      // The keys are element ids here too, but unlike on the start screen each must be present: a
      // missing element fails the test.
      for (const [key, text] of Object.entries(texts))
        await expect(page.locator(`#${key}`)).toHaveText(text);
      await expect(page.locator('.screen .version')).toHaveText(`${texts.verTxt}1.2.36`);
      // the model that the test project's phone emulation reports
      await expect(page.locator('.screen .device-line')).toHaveText(`${texts.deviceTxt}Pixel 5`);
      await expect(page.locator('#footer')).toHaveText('Corvantis');
      await expect(page.locator('#mySidenav button')).toHaveText([texts.menuHome]);
      if (lang === 'eng') {
        await expect(page.locator('#aboutHeader')).toHaveText(
          'Transforms any smart-device into a mobile E-Commerce Solution.',
        );
        await shot(page, 'shell-about');
      }
    });
  }
});

test('the built app sets a CSP without unsafe-inline and start, home and about raise no console error', async ({
  page,
}) => {
  const errors: string[] = [];
  // The listeners are attached before the app is opened, so that errors raised while it loads are
  // collected too. Browsers report a blocked script or style as a console error, so the empty list
  // at the end also shows that the policy blocked nothing on the way.
  page.on('console', (m) => {
    // the browser's own favicon probe on the harness page is not the app's doing
    if (m.type() === 'error' && !m.location().url.endsWith('/favicon.ico'))
      errors.push(`${m.text()} ${m.location().url}`);
  });
  page.on('pageerror', (e) => errors.push(e.message));
  await openHome(page);
  const policy = await page
    .locator('meta[http-equiv="Content-Security-Policy"]')
    .getAttribute('content');
  expect(policy).toContain("script-src 'self'");
  expect(policy).toContain("style-src 'self'");
  expect(policy).not.toContain('unsafe-inline');
  await openAbout(page);
  // Waits until the about screen has filled in its version, so that the errors are not judged
  // before it has done its work.
  await expect(page.locator('#appVersion')).toHaveText('1.2.36');
  expect(errors).toEqual([]);
});
