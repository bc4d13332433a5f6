/*
 * Drives the two picture screens in a browser and compares what the phone held, what it sent and
 * what the simulated service stored. A typical test enrols a fresh account, opens a screen, fills
 * it in, presses Save and waits for the toast or error before it reads the simulator or the
 * phone's user row. The account id and device from the set-up tie those reads to the test's own
 * phone. Picture bytes that are compared after a document upload must be copied before Save,
 * because the attempt clears them.
 */
import { expect, test, type Page } from '@playwright/test';
import { shot, userRow } from './support/app';
import { alertDialog, enrolBySeed, logIn } from './support/flows';
import { choosePicture, heldPicture, openFromDetails, picture, toast } from './support/profile';
import { newAccount, sim } from './support/sim';

async function onScreen(page: Page, screen: 'upload' | 'register') {
  const account = await newAccount({ startPin: '2468' });
  const device = await enrolBySeed(page, account);
  await openFromDetails(page, screen);
  return { account, device };
}

/** The one command of `code` the phone sent: its plaintext and its body. */
async function lastUpload(device: string, code: string) {
  // The log can hold the same command from other phones, so entries are narrowed to those that
  // carry this device among their fields.
  const log = (await sim.log({ code })).filter((e) => e.fields.includes(device));
  const e = log.at(-1);
  // With no matching entry the texts fall back to empty and method stays undefined, so a test
  // fails on a readable comparison instead of a TypeError.
  return { opened: e?.opened ?? '', body: e?.form?.['userID'] ?? '', method: e?.method };
}

test.describe('Documents', () => {
  test('a gallery picture is reduced to JPEG within 800 x 800 and arrives byte for byte', async ({
    page,
  }) => {
    const { account, device } = await onScreen(page, 'upload');
    await choosePicture(page, 'Gallery', {
      name: 'passport.png',
      mimeType: 'image/png',
      buffer: await picture(page, 1200, 900),
    });
    const held = page.locator('#docPicture');
    // The longer side sets the scale: 1200 x 900 times 800/1200 gives 800 x 600, so the
    // proportions are kept.
    await expect(held).toHaveJSProperty('naturalWidth', 800);
    await expect(held).toHaveJSProperty('naturalHeight', 600);
    const sentPhoto = await heldPicture(page, 'docPicture');
    // FF D8 FF is how a JPEG starts; the chosen file was a PNG, so this shows the picture was
    // encoded anew.
    expect(sentPhoto.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    await page.locator('#docDesc').fill('Passport, front');
    await shot(page, 'upload-picture');
    await page.locator('#button3').click();
    await expect(toast(page, 'Document received')).toBeVisible();

    const docs = await sim.pictures(account.id);
    // Comparing the whole list also proves that one Save stored one document, not two.
    expect(docs.map((d) => [d.kind, d.text])).toEqual([['document', 'Passport, front']]);
    expect(Buffer.from(docs[0]!.jpeg, 'base64').equals(sentPhoto)).toBe(true);
    const { opened, method } = await lastUpload(device, '17');
    expect(method).toBe('POST');
    expect(opened.split('^')[0]).toBe('Passport, front');
    // the attempt drops the photo and the description
    await expect(page.locator('#docDesc')).toHaveValue('');
    expect((await heldPicture(page, 'docPicture')).length).toBe(0);
  });

  test('Save without a picture sends the two filler envelopes only: 96 characters, 0, 48, 48', async ({
    page,
  }) => {
    const { device } = await onScreen(page, 'upload');
    await page.locator('#docDesc').fill('nothing');
    await page.locator('#button3').click();
    await expect(toast(page, 'No picture received')).toBeVisible();
    const { opened, body } = await lastUpload(device, '17');
    expect(opened).toBe('nothing^0^48^48');
    // The body is as long as the last two numbers of the plaintext together, 48 + 48 = 96, which
    // leaves no characters for a photo, in line with the 0.
    expect(body).toHaveLength(96);
  });

  test('a camera picture that is not an image says "File Not Found" and keeps the earlier one', async ({
    page,
  }) => {
    const { account } = await onScreen(page, 'upload');
    await choosePicture(page, 'Camera', {
      name: 'face.png',
      mimeType: 'image/png',
      buffer: await picture(page, 300, 400),
    });
    // 300 x 400 already fits within 800 x 800, so the picture keeps its size.
    await expect(page.locator('#docPicture')).toHaveJSProperty('naturalWidth', 300);
    const first = await heldPicture(page, 'docPicture');
    await choosePicture(page, 'Camera', {
      name: 'notes.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('not a picture'),
    });
    await expect(toast(page, 'File Not Found')).toBeVisible();
    expect((await heldPicture(page, 'docPicture')).equals(first)).toBe(true);
    // Saving after the refused file shows that the earlier picture is still the one sent, not
    // merely the one displayed.
    await page.locator('#button3').click();
    await expect(toast(page, 'Document received')).toBeVisible();
    const [doc] = await sim.pictures(account.id);
    expect(Buffer.from(doc!.jpeg, 'base64').equals(first)).toBe(true);
  });

  test('after a failed upload the photo and the description are gone', async ({ page }) => {
    const { account, device } = await onScreen(page, 'upload');
    await choosePicture(page, 'Gallery', {
      name: 'id.png',
      mimeType: 'image/png',
      buffer: await picture(page, 200, 200),
    });
    await page.locator('#docDesc').fill('ID card');
    // Tying the fault to this device keeps it from hitting uploads of other tests that use the
    // same simulator.
    await sim.addFault({ code: '17', kind: 'status', status: 500, device });
    await page.locator('#button3').click();
    await expect(alertDialog(page, 'Error')).toContainText('error (500)');
    // Checked while the error dialog is still open: the description is cleared without waiting for
    // Ok.
    await expect(page.locator('#docDesc')).toHaveValue('');
    await alertDialog(page, 'Error').getByRole('button', { name: 'Ok' }).click();
    await expect(page.locator('#uploadDialog')).toBeHidden();
    expect((await heldPicture(page, 'docPicture')).length).toBe(0);
    expect(await sim.pictures(account.id)).toEqual([]);
  });
});

test.describe('Photo Registration', () => {
  test('writes the four details as sent whatever the service says, a comma intact', async ({
    page,
  }) => {
    const { device } = await onScreen(page, 'register');
    await page.locator('#fname').fill('Anna');
    await page.locator('#lname').fill('de Vries, Jr.');
    await page.locator('#phone').fill('8809999');
    // Typed in small letters on purpose: both the sent command and the stored row must hold FB123.
    await page.locator('#idnumber').fill('fb123');
    await page.locator('#button3').click();
    // no picture: the service refuses, the details are kept all the same
    await expect(toast(page, 'No picture received')).toBeVisible();
    expect((await lastUpload(device, '18')).opened).toBe(
      'Anna^de Vries, Jr.^8809999^FB123^0^48^48',
    );
    // The row is polled because the toast does not prove that the write has finished. Once the
    // last name is there, a single read serves for the other fields.
    await expect.poll(async () => (await userRow(page))?.['last_name']).toBe('de Vries, Jr.');
    const row = await userRow(page);
    expect([row?.['first_name'], row?.['mobile'], row?.['idNumber']]).toEqual([
      'Anna',
      '8809999',
      'FB123',
    ]);
    // the reloaded screen shows them from the row
    await logIn(page);
    await openFromDetails(page, 'register');
    await expect(page.locator('#lname')).toHaveValue('de Vries, Jr.');
    await shot(page, 'register');
  });

  test('a network failure writes nothing and keeps what was typed', async ({ page }) => {
    const { device } = await onScreen(page, 'register');
    // Taken before the form is touched, as the value the row must still have after the dropped
    // command.
    const before = await userRow(page);
    // Log in again after reading the row, before the screen is used; the reload test above does
    // the same.
    await logIn(page);
    await openFromDetails(page, 'register');
    await page.locator('#fname').fill('Changed');
    await sim.addFault({ code: '18', kind: 'drop', device });
    await page.locator('#button3').click();
    await expect(alertDialog(page, 'Error')).toBeVisible();
    await alertDialog(page, 'Error').getByRole('button', { name: 'Ok' }).click();
    // Unlike a document upload, which empties its description on failure, this form keeps the
    // typed text so the user can try again.
    await expect(page.locator('#fname')).toHaveValue('Changed');
    const row = await userRow(page);
    expect(row?.['first_name']).toBe(before?.['first_name']);
  });
});

// a document is photographed with the rear camera, the account holder with the front one;
// Gallery asks for no camera at all
for (const [screen, facing] of [
  ['upload', 'environment'],
  ['register', 'user'],
] as const) {
  test(`on ${screen} Camera opens the ${facing === 'user' ? 'front' : 'rear'} camera`, async ({
    page,
  }) => {
    await onScreen(page, screen);
    const asked = async (button: string) => {
      // The wait is started before the click; started afterwards, it could miss the chooser event
      // and run into the timeout.
      const chooser = page.waitForEvent('filechooser');
      await page.locator(button).click();
      const c = await chooser;
      // The capture attribute names the camera to open, environment or user; getAttribute gives
      // null when it is absent, which is the result expected for Gallery.
      const capture = await c.element().getAttribute('capture');
      // Answering with an empty list ends the choice without a picture, so the next button can be
      // tried on the same screen.
      await c.setFiles([]);
      return capture;
    };
    expect(await asked('#button1')).toBe(facing);
    expect(await asked('#button2')).toBeNull();
  });
}
