/*
 * Checks the two screens that send a picture, Documents with command 17 and Photo Registration
 * with command 18. The phone is given a list of capture results, the test taps Gallery or Camera
 * to use them up in order, and Save sends the upload. `received` then opens the sent body with the
 * device key and the screen's own filler pair, so the tests compare the picture that would come
 * out at the other end instead of the raw body.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { decTDES } from '../../simulator/core/cipher';
import { openParcel } from '../../simulator/service/photo-parcel';
import type { PhotoOutcome } from '../../src/platform/types';
import {
  alertShown,
  button,
  DEVICE_KEY,
  entry,
  openPhone,
  tap,
  toasts,
  type,
  type Phone,
} from './support/phone';

/**
 * The path starts from this folder, so the tests find the settings whatever directory they are
 * started from.
 */
const SETTINGS = JSON.parse(
  readFileSync(resolve(__dirname, '../../config/dev-settings.json'), 'utf8'),
) as Record<string, string>;
/**
 * The order within a pair matters, and each screen has its own pair: `received` must be given the
 * one belonging to the command.
 */
const UPLOAD = [SETTINGS['UPLOAD_FILL1']!, SETTINGS['UPLOAD_FILL2']!] as const;
const REGISTER = [SETTINGS['REG_FILL1']!, SETTINGS['REG_FILL2']!] as const;

/** Two small "pictures" as the capture hands them over: JPEG data addresses. */
const jpeg = (bytes: number[]) =>
  Buffer.from([0xff, 0xd8, 0xff, 0xe0, ...bytes, 0xff, 0xd9]).toString('base64');
/**
 * The pictures differ in content and in length, 12 bytes against 9, so a mix-up shows.
 */
const FIRST = jpeg([1, 2, 3, 4, 5, 6]);
const SECOND = jpeg([9, 9, 9]);
const photo = (b64: string): PhotoOutcome => ({
  kind: 'photo',
  dataUrl: `data:image/jpeg;base64,${b64}`,
});

let phone: Phone;
afterEach(() => {
  vi.useRealTimers();
});

/** What the service takes out of an upload's body: the photo, by the plaintext's lengths. */
function received(
  sent: { fields: string[]; form?: Record<string, string> },
  fillers: typeof UPLOAD,
) {
  // The parcel's own values are the last three, counted from the end because Documents puts one
  // text before them and Photo Registration four.
  const plain = decTDES(sent.fields[3] ?? '', DEVICE_KEY).split('^');
  const parcel = openParcel(sent.form?.['userID'] ?? '', plain.slice(-3), DEVICE_KEY, fillers);
  if (!parcel.ok) throw new Error(parcel.reason);
  return { plain, photo: parcel.photo.toString('base64') };
}

/**
 * Gallery and Camera draw on the same list, so its order must follow the order of the taps.
 */
async function onUpload(photos: PhotoOutcome[]): Promise<Phone> {
  phone = await openPhone({ photos });
  await phone.goTo('upload');
  return phone;
}

describe('Documents', () => {
  it('cancelling the camera keeps the earlier picture, which is the one uploaded', async () => {
    await onUpload([photo(FIRST), { kind: 'cancelled' }]);
    tap(button('Gallery'));
    await phone.advance(50);
    tap(button('Camera'));
    await phone.advance(50);
    // The cancelled capture must leave both the picture and the toasts as they were.
    expect(document.querySelector<HTMLImageElement>('#docPicture')!.src).toContain(FIRST);
    expect(toasts()).toEqual([]);
    phone.service.expect({ form: 'profile.uploadDocument', example: 'received' });
    type(entry('Document Description'), 'pass^port');
    tap(button('Save'));
    await phone.until(() => toasts().includes('Document received'), 'the outcome toast');
    const [sent] = phone.service.sentOf('17');
    expect(sent!.method).toBe('POST');
    const { plain, photo: got } = received(sent!, UPLOAD);
    // The caret separates the sealed values, so it is taken out of the description; left in,
    // "pass^port" would count as two.
    expect(plain[0]).toBe('passport');
    expect(got).toBe(FIRST);
    phone.done();
  });

  // Unlike a cancelled capture, this one is announced, but the earlier picture survives it just
  // the same.
  it('a picture that cannot be read says "File Not Found" and leaves the pending one', async () => {
    await onUpload([photo(FIRST), { kind: 'unreadable' }]);
    tap(button('Gallery'));
    await phone.advance(50);
    tap(button('Camera'));
    await phone.until(() => toasts().includes('File Not Found'), 'the toast');
    expect(document.querySelector('.toast-top')?.textContent).toBe('File Not Found');
    phone.service.expect({ code: '17', reply: [{ sysmsg: 'ok' }] });
    tap(button('Save'));
    await phone.until(() => phone.service.sentOf('17').length === 1, 'the upload');
    expect(received(phone.service.sentOf('17')[0]!, UPLOAD).photo).toBe(FIRST);
    phone.done();
  });

  // The description is cleared while the alert is still open. The second Save is not stopped on
  // the phone: it sends an upload without a picture.
  it('a failed upload drops the picture and the description: the next one goes empty', async () => {
    await onUpload([photo(SECOND)]);
    tap(button('Gallery'));
    await phone.advance(50);
    type(entry('Document Description'), 'ID card');
    phone.service.expect({ code: '17', status: 500, body: 'oops' });
    tap(button('Save'));
    await phone.until(() => !!alertShown('Error'), 'the failure alert');
    expect(alertShown('Error')!.message).toBe('error (500)');
    expect(entry('Document Description').value).toBe('');
    alertShown('Error')!.ok();
    await phone.advance(50);
    phone.service.expect({ code: '17', reply: [{ sysmsg: 'No picture received' }] });
    tap(button('Save'));
    await phone.until(() => phone.service.sentOf('17').length === 2, 'the second upload');
    const again = phone.service.sentOf('17')[1]!;
    expect(again.form?.['userID']).toHaveLength(96);
    // An empty description, then 0, 48 and 48, which together make the 96 characters of the body.
    expect(decTDES(again.fields[3] ?? '', DEVICE_KEY)).toBe('^0^48^48');
    phone.done();
  });
});

describe('Photo Registration', () => {
  // The reply is a refusal, yet the details are stored all the same. The ID number is put in
  // capitals both in the command and in the row, while the comma and dot in the name stay.
  it('sends the picture with the register fillers and keeps the details as sent', async () => {
    phone = await openPhone({ photos: [photo(SECOND)] });
    await phone.goTo('register');
    tap(button('Camera'));
    await phone.advance(50);
    type(entry('First name'), 'Anna');
    type(entry('Last name'), 'de Vries, Jr.');
    type(entry('Phone'), '8809999');
    type(entry('ID Number'), 'fb123');
    phone.service.expect({
      form: 'profile.registerPhoto',
      reply: [{ sysmsg: 'Upload refused: whatever' }],
    });
    tap(button('Save'));
    await phone.until(() => toasts().includes('Upload refused: whatever'), 'the toast');
    const { plain, photo: got } = received(phone.service.sentOf('18')[0]!, REGISTER);
    expect(plain.slice(0, 4)).toEqual(['Anna', 'de Vries, Jr.', '8809999', 'FB123']);
    expect(got).toBe(SECOND);
    // The row may be written after the toast appears, so the test waits for it before reading the
    // other columns.
    await phone.until(() => phone.store.rawRows('user')[0]?.['idNumber'] === 'FB123', 'the row');
    const row = phone.store.rawRows('user')[0]!;
    expect([row['first_name'], row['last_name'], row['mobile']]).toEqual([
      'Anna',
      'de Vries, Jr.',
      '8809999',
    ]);
    phone.done();
  });
});
