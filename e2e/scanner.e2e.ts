/*
 * Runs the app's QR scanner in a harness page against a test camera, whose picture and state each
 * test controls. The camera is installed first, then the page is loaded and mounted, and only then
 * can a scan start. A started scan hands back a promise that stays pending while the test shows a
 * code, cancels or takes the camera away. The test then compares the outcome and, where a camera
 * was running, reads the camera log to see that its tracks have ended. Without a camera the same
 * overlay takes a picture file, and a failed pick leaves the scan open.
 */
import { expect, test, type Page } from '@playwright/test';
import QRCode from 'qrcode';
import type { ScanOutcome } from '../src/platform/types';
import { CLOCK_START, openHarness, shot } from './support/app';
import {
  cameraLog,
  installTestCamera,
  loseCamera,
  qrPicture,
  setCamera,
  showToCamera,
  type CameraMode,
} from './support/camera';

const overlay = (page: Page) => page.getByRole('dialog', { name: 'Scan QR Code' });
/**
 * Looked up inside the overlay, because a toast has the role status as well and the two can be on
 * screen together.
 */
const hint = (page: Page) => overlay(page).getByRole('status');
const cancel = (page: Page) => overlay(page).getByRole('button', { name: 'Cancel' });
const choosePicture = (page: Page) => overlay(page).getByRole('button', { name: 'Choose Picture' });

/** The harness page laid out as the app's own, on a test camera in `mode`. */
async function openScannerPage(page: Page, mode: CameraMode = 'present'): Promise<void> {
  // The camera goes in before the harness page is loaded, so the page finds it, in the wanted
  // mode, from its start.
  await installTestCamera(page, mode);
  await openHarness(page);
  // The language is stored before the app's layout is mounted; the locators above and the hints in
  // the tests match English text only.
  await page.evaluate(async () => {
    await window.harness.kvSet('language', 'eng');
    await window.playground.mount();
  });
}

/** Starts a scan and waits for its overlay; `outcome` settles when the scan ends. */
async function startScan(page: Page): Promise<{ outcome: Promise<ScanOutcome> }> {
  // Deliberately not awaited: the call ends only with the scan, and the test has to act on the
  // page before that.
  const outcome = page.evaluate(() => window.scannerPlayground.scan());
  await expect(overlay(page)).toBeVisible();
  // The promise is wrapped in an object because an async function that returns a bare promise
  // waits for it. Awaiting startScan would then last until the scan ended, and no test could show
  // a code or press Cancel.
  return { outcome };
}

/** Waits until the overlay shows the live camera and its video has played for `seconds`. */
async function cameraRunsFor(page: Page, seconds: number): Promise<void> {
  await expect(overlay(page)).toHaveAttribute('data-state', 'camera');
  // The state alone says only that the overlay has switched over; a growing currentTime shows that
  // frames are really being played, which is what the decoder needs.
  await expect
    .poll(() => page.locator('#scannerVideo').evaluate((v: HTMLVideoElement) => v.currentTime))
    .toBeGreaterThan(seconds);
}

/**
 * Shared ending for scans that had a camera: the dialog must be gone from the page, not just
 * hidden, and every track that was handed out must have ended.
 */
async function expectClosedAndCameraOff(page: Page): Promise<void> {
  await expect(page.locator('dialog.scanner')).toHaveCount(0);
  const { tracks } = await cameraLog(page);
  // An empty list would pass the next comparison without proving anything, so at least one track
  // is required first.
  expect(tracks.length).toBeGreaterThan(0);
  expect(tracks).toEqual(tracks.map(() => 'ended'));
}

/** The colour on screen at a point, as a user sees it. */
async function pixelAt(page: Page, x: number, y: number): Promise<[number, number, number]> {
  // The css scale gives one image pixel per CSS pixel whatever the device's pixel ratio, so the
  // clip is exactly 1 by 1.
  const png = await page.screenshot({ clip: { x, y, width: 1, height: 1 }, scale: 'css' });
  // The PNG is decoded in the page, where an image and a canvas are at hand; a data URL does not
  // taint the canvas, so its pixels can be read back.
  return page.evaluate(async (data) => {
    const img = new Image();
    img.src = `data:image/png;base64,${data}`;
    await img.decode();
    const ctx = document.createElement('canvas').getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    const [r = 0, g = 0, b = 0] = ctx.getImageData(0, 0, 1, 1).data;
    return [r, g, b] as [number, number, number];
  }, png.toString('base64'));
}

/** A PNG that holds no QR code: a few bars and a square, like a photo of a label. */
async function pictureWithoutCode(page: Page): Promise<Buffer> {
  const url = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 320;
    c.height = 200;
    const g = c.getContext('2d')!;
    g.fillStyle = '#f4efe6';
    g.fillRect(0, 0, 320, 200);
    g.fillStyle = '#222';
    // Bars start at 20, 29, 38 and so on up to 173. Even positions are 5 wide and odd ones 3,
    // which gives an uneven pattern with strong edges but none of a QR code's corner marks.
    for (let x = 20; x < 180; x += 9) g.fillRect(x, 30, x % 2 ? 3 : 5, 140);
    g.fillRect(210, 60, 80, 80);
    return c.toDataURL('image/png');
  });
  // What follows the comma of a data URL is the base64 body; the part before it only names the
  // type.
  return Buffer.from(url.split(',')[1]!, 'base64');
}

/** A QR code with its middle painted over, past what its error correction can restore. */
async function damagedCode(page: Page, text: string): Promise<string> {
  const url = await qrPicture(text);
  return page.evaluate(async (src) => {
    const img = new Image();
    img.src = src;
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.naturalWidth;
    c.height = img.naturalHeight;
    const g = c.getContext('2d')!;
    g.drawImage(img, 0, 0);
    g.fillStyle = '#d8d2c8';
    // The patch covers 40% of each side, 16% of the picture: on a 300 pixel image it runs from 90
    // to 210 both ways. The corner marks stay whole, so a decoder can still find the code but not
    // read it.
    g.fillRect(c.width * 0.3, c.height * 0.3, c.width * 0.4, c.height * 0.4);
    return c.toDataURL('image/png');
  }, url);
}

/**
 * Same three-part form as the code on the sale screen's canvas. The scanner has to hand it over
 * character for character; nothing here decrypts it.
 */
const SALE = 'U2FsdGVkX1+9q/3Lw0ZtT8e4b1Aa+Zm7Qz0x9Yk1==^a3f9^2';
/**
 * The flag before decides whether the code is in view when the overlay opens or appears only after
 * blank frames. The long text is 22 x 15 = 330 characters plus 7 for its tail, 337 in all.
 */
const TEXTS = [
  { name: 'a sale payload with + / = ^, in view before the scan opens', text: SALE, before: true },
  {
    name: 'non-ASCII text, shown after a while of blank frames',
    text: 'Zahlung für Café Ünal ^ 付款 ₹25,50 ✓',
    before: false,
  },
  {
    name: 'a long envelope (a dense code)',
    text: `${'Qm9va2luZ3MrLz0'.repeat(22)}^0c1d^1`,
    before: false,
  },
];

test.describe('camera scan', () => {
  for (const { name, text, before } of TEXTS) {
    test(`reads ${name} to its exact text and turns the camera off`, async ({ page }) => {
      await openScannerPage(page);
      if (before) await showToCamera(page, await qrPicture(text));
      const { outcome } = await startScan(page);
      if (!before) {
        // More than half a second of frames without a code must neither end the scan nor close the
        // overlay.
        await cameraRunsFor(page, 0.6);
        await expect(overlay(page)).toBeVisible();
        await showToCamera(page, await qrPicture(text));
      }
      expect(await outcome).toEqual({ kind: 'code', text, format: 'QR_CODE' });
      await expectClosedAndCameraOff(page);
      // Exactly one request, without a microphone. A plain facingMode is a preference and not a
      // demand, so a device with only a front camera can still satisfy it.
      expect((await cameraLog(page)).requests).toEqual([
        { video: { facingMode: 'environment' }, audio: false },
      ]);
    });
  }

  test('reads a code while the page clock stands still, as the app’s own tests keep it', async ({
    page,
  }) => {
    await page.clock.install({ time: CLOCK_START });
    await openScannerPage(page);
    // From here the page's timers and animation frames no longer fire by themselves, while the
    // video plays on. A scan loop that waited on the page's clock would never look at a frame, and
    // the outcome would not settle.
    await page.clock.pauseAt(CLOCK_START + 60_000);
    const { outcome } = await startScan(page);
    await cameraRunsFor(page, 0.3);
    await showToCamera(page, await qrPicture(SALE));
    expect(await outcome).toEqual({ kind: 'code', text: SALE, format: 'QR_CODE' });
  });

  test('the decoder is fetched only when a scan starts', async ({ page }) => {
    const fetched: string[] = [];
    // Listening starts before the page is opened, so a decoder loaded along with the page would be
    // caught by the first check.
    page.on('request', (r) => fetched.push(r.url()));
    await openScannerPage(page);
    expect(fetched.filter((u) => /jsqr/i.test(u))).toEqual([]);
    await showToCamera(page, await qrPicture('lazy'));
    // The inner await lasts until the overlay is open, the outer one until the code has been read.
    expect(await (await startScan(page)).outcome).toMatchObject({ kind: 'code', text: 'lazy' });
    expect(fetched.filter((u) => /jsqr/i.test(u))).toHaveLength(1);
  });

  test('an unreadable code keeps scanning below an earlier toast; Escape cancels as Cancel does and turns the camera off', async ({
    page,
  }) => {
    await openScannerPage(page);
    await page.evaluate(() => window.playground.toast('Toast before the scan', 'center'));
    await showToCamera(page, await damagedCode(page, SALE));
    const { outcome } = await startScan(page);
    // the toast's dark padding over the pale middle of the code: its colour shows which is on top
    const toast = page.getByRole('status').filter({ hasText: 'Toast before the scan' });
    const box = (await toast.boundingBox())!;
    // Taken straight after the overlay opens, while the toast is still up. The sum runs from 0 to
    // 765; the painted patch of the code is 216 + 210 + 200 = 626, so a value under 200 can hardly
    // be the code.
    const [r, g, b] = await pixelAt(page, box.x + box.width / 2, box.y + 3);
    expect(r + g + b).toBeLessThan(200);
    // The damaged code is in view all this time, and still the hint must not change and no outcome
    // may arrive.
    await cameraRunsFor(page, 0.8);
    await expect(hint(page)).toHaveText('Hold the QR code inside the square');
    await expect(cancel(page)).toBeFocused();
    await expect(toast).toHaveCount(0);
    await shot(page, 'scanner-camera');

    // Seeing the track live first gives the later 'ended' its meaning: it was Escape that turned
    // the camera off.
    expect((await cameraLog(page)).tracks).toEqual(['live']);
    await page.keyboard.press('Escape');
    expect(await outcome).toEqual({ kind: 'cancelled' });
    await expectClosedAndCameraOff(page);
  });

  test('a scan asked for while one is open shares its outcome and opens no second overlay', async ({
    page,
  }) => {
    await openScannerPage(page);
    // Both scans are asked for within one call and left pending; one overlay, one camera request
    // and a single tap on Cancel must then serve the two of them.
    const both = page.evaluate(() => window.scannerPlayground.scanTwice());
    await cameraRunsFor(page, 0.2);
    await expect(page.locator('dialog.scanner')).toHaveCount(1);
    expect((await cameraLog(page)).requests).toHaveLength(1);
    await cancel(page).tap();
    expect(await both).toEqual({
      same: true,
      outcomes: [{ kind: 'cancelled' }, { kind: 'cancelled' }],
    });

    // once it has ended, the next scan is a fresh one
    await showToCamera(page, await qrPicture('again'));
    expect(await (await startScan(page)).outcome).toMatchObject({ kind: 'code', text: 'again' });
  });

  test('Cancel while the camera is still starting: the late stream is stopped at once', async ({
    page,
  }) => {
    await openScannerPage(page, 'held');
    const { outcome } = await startScan(page);
    await expect(hint(page)).toHaveText('Starting the camera…');
    await cancel(page).tap();
    expect(await outcome).toEqual({ kind: 'cancelled' });
    // Only now is the held request let through, after the scan has already reported its cancel.
    // The poll waits for the late track to appear in the log and to be ended, since nobody is left
    // to use it.
    await setCamera(page, 'present');
    await expect.poll(async () => (await cameraLog(page)).tracks).toEqual(['ended']);
    await expect(page.locator('dialog.scanner')).toHaveCount(0);
  });
});

test.describe('camera failures', () => {
  test('a refused camera is an error with the browser’s text, and the overlay goes', async ({
    page,
  }) => {
    await openScannerPage(page, 'refused');
    // startScan is not used here because it waits for a visible overlay, and a refusal may close
    // that before the check sees it.
    const outcome = page.evaluate(() => window.scannerPlayground.scan());
    expect(await outcome).toEqual({ kind: 'error', message: 'Permission denied' });
    await expect(page.locator('dialog.scanner')).toHaveCount(0);
  });

  test('a camera that stops during the scan is an error', async ({ page }) => {
    await openScannerPage(page);
    const { outcome } = await startScan(page);
    // The video must be running first, so that the loss hits a scan under way and not the start of
    // the camera.
    await cameraRunsFor(page, 0.2);
    await loseCamera(page);
    expect(await outcome).toEqual({ kind: 'error', message: 'The camera stopped' });
    await expect(page.locator('dialog.scanner')).toHaveCount(0);
  });
});

test.describe('no camera: a picture of the code', () => {
  for (const mode of ['absent', 'unsupported'] as const) {
    test(`${mode}: the overlay offers a picture, and reads the code from it`, async ({ page }) => {
      await openScannerPage(page, mode);
      const { outcome } = await startScan(page);
      await expect(overlay(page)).toHaveAttribute('data-state', 'picker');
      await expect(hint(page)).toHaveText(
        'No camera is available. Choose a picture that shows the QR code.',
      );
      await expect(page.locator('#scannerVideo')).toBeHidden();
      // With a camera the focus is on Cancel; here it goes to the button that leads on.
      await expect(choosePicture(page)).toBeFocused();
      if (mode === 'absent') await shot(page, 'scanner-picker');

      const text = 'Enrolment 8F3K2Q9Z ^+/= ✓';
      // through the button, as a user would; the input itself is #scannerFile
      const chooser = page.waitForEvent('filechooser');
      // The wait for the file chooser is already registered but not awaited: awaiting it before
      // the tap would block for ever, and registering it after the tap could miss the event.
      await choosePicture(page).tap();
      await (
        await chooser
      ).setFiles({ name: 'code.png', mimeType: 'image/png', buffer: await QRCode.toBuffer(text) });
      expect(await outcome).toEqual({ kind: 'code', text, format: 'QR_CODE' });
      await expect(page.locator('dialog.scanner')).toHaveCount(0);
    });
  }

  test('a picture without a code, or a file that is no picture, keeps the overlay open to pick again', async ({
    page,
  }) => {
    await openScannerPage(page, 'absent');
    // One scan lasts through all three files below: the first two leave this promise pending and
    // only the third settles it.
    const { outcome } = await startScan(page);
    const file = page.locator('#scannerFile');

    await file.setInputFiles({
      name: 'label.png',
      mimeType: 'image/png',
      buffer: await pictureWithoutCode(page),
    });
    await expect(hint(page)).toHaveText(
      'No QR code was found in this picture. Choose another one.',
    );
    // The button must be usable again after a failed pick, or the user could only cancel.
    await expect(choosePicture(page)).toBeEnabled();
    await shot(page, 'scanner-no-code');

    await file.setInputFiles({
      name: 'notes.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('not a picture'),
    });
    // The hint differs from the one before: that file was a readable picture without a code, this
    // one cannot be decoded as a picture at all.
    await expect(hint(page)).toHaveText('This file is not a picture. Choose another one.');
    await expect(overlay(page)).toBeVisible();

    // a camera photo in which the code is small and off-centre
    const photo = await page.evaluate(
      async (src) => {
        const img = new Image();
        img.src = src;
        await img.decode();
        const c = document.createElement('canvas');
        c.width = 4000;
        c.height = 3000;
        const g = c.getContext('2d')!;
        g.fillStyle = '#e9e4da';
        g.fillRect(0, 0, c.width, c.height);
        // The code takes 260 of 4000 pixels across, 6.5% of the width, and lies right of and below
        // the centre at 2000, 1500. Shrunk to 1000 pixels wide, the photo would leave it just 65,
        // so a reader that only looks at a small copy or at the middle can miss it.
        g.drawImage(img, 2900, 1900, 260, 260);
        return c.toDataURL('image/png');
      },
      await qrPicture(SALE),
    );
    await file.setInputFiles({
      name: 'photo.png',
      mimeType: 'image/png',
      buffer: Buffer.from(photo.split(',')[1]!, 'base64'),
    });
    expect(await outcome).toEqual({ kind: 'code', text: SALE, format: 'QR_CODE' });
  });

  test('Cancel from the picture choice is a cancel', async ({ page }) => {
    await openScannerPage(page, 'absent');
    const { outcome } = await startScan(page);
    await expect(choosePicture(page)).toBeVisible();
    await cancel(page).tap();
    expect(await outcome).toEqual({ kind: 'cancelled' });
    // expectClosedAndCameraOff does not fit here: it demands at least one camera track, and this
    // scan had no camera to give one.
    await expect(page.locator('dialog.scanner')).toHaveCount(0);
  });
});
