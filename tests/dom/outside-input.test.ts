// Damaged input from outside (a scanned code, a push message) takes the refusal path and
// sends nothing to the service.
import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { encTDES } from '../../simulator/core/cipher';
import { damaged, ruinous } from '../prop/support/parsers';
import { alertShown, button, GKEY, openPhone, shown, tap, type Phone } from './support/phone';

/**
 * The scan and push properties run 24 cases (RUNS * 2); enrolment runs 12 and opens a new phone in
 * each.
 */
const RUNS = 12;
/**
 * The path is relative to the working directory, so the tests have to be started from the folder
 * that holds config.
 */
const { RKEY } = JSON.parse(readFileSync('config/dev-settings.json', 'utf8')) as { RKEY: string };

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Matches by role and not by title, so a wait on it ends at whichever alert opens first; the title
 * and text are checked afterwards.
 */
const openAlert = () =>
  [...document.querySelectorAll('dialog[open]')].some(
    (d) => d.getAttribute('role') === 'alertdialog',
  );

describe("a damaged sale QR code on the payer's phone", () => {
  it('shows "QR Code Invalid" and sends no payment', async () => {
    // one phone on home for every case: each scan starts from the home screen as it stands
    const phone: Phone = await openPhone();
    await phone.goTo('home');
    // endOnFailure stops at the first failing case without shrinking it. On this shared phone a
    // retry would start from whatever state the failure left behind.
    await fc.assert(
      fc.asyncProperty(ruinous, fc.constantFrom('1', '2'), async (damage, flag) => {
        const prefix = 'a1b2';
        // The key is the prefix followed by GKEY, and the prefix also travels readable as the
        // second field of the code. The parts end up as envelope^a1b2^1 or envelope^a1b2^2.
        const envelope = encTDES('10.00^25000001^M1234567', prefix + GKEY);
        // The damage is chosen to fit the envelope's length. A foreign key skips damaged(): the
        // same plain text is encrypted under d.key instead. Prefix and flag are appended intact in
        // both cases.
        const d = damage(envelope.length);
        // a foreign key: the code was made with another sale key
        const text =
          d.kind === 'foreignKey'
            ? `${encTDES('10.00^25000001^M1234567', d.key)}^${prefix}^${flag}`
            : `${damaged(envelope, GKEY, d).text}^${prefix}^${flag}`;
        phone.scans.push({ kind: 'code', text, format: 'QR_CODE' });
        tap(button('Scan'));
        await phone.until(openAlert, `an alert for ${JSON.stringify(text)}`);
        expect(alertShown('Alert')?.message).toBe('QR Code Invalid');
        // The alert must be closed before the next case, or openAlert would be true at once and
        // the next scan would be judged by this old alert.
        alertShown('Alert')!.ok();
        await phone.advance(100);
        expect(phone.service.sent).toEqual([]);
      }),
      { numRuns: RUNS * 2, endOnFailure: true },
    );
    phone.done();
  });

  it('an intact code asks for confirmation: the refusal above is not the only path', async () => {
    const phone = await openPhone();
    await phone.goTo('home');
    const text = `${encTDES('10.00^25000001^M1234567', 'a1b2' + GKEY)}^a1b2^1`;
    phone.scans.push({ kind: 'code', text, format: 'QR_CODE' });
    tap(button('Scan'));
    await phone.until(() => !!alertShown('Oskavo'), 'the confirmation');
    expect(alertShown('Oskavo')!.message).toContain('SRD 10.00');
    tap(button('No'));
    await phone.advance(100);
    phone.done();
  });
});

describe('a damaged enrolment QR code', () => {
  it('shows "Code Invalid" and sends no command 28', async () => {
    await fc.assert(
      fc.asyncProperty(ruinous, async (damage) => {
        // Each case needs its own unregistered phone, unlike the sale codes above, which share
        // one.
        const phone = await openPhone({ unregistered: true });
        const envelope = encTDES('Q7W3ZK9P', RKEY);
        const d = damage(envelope.length);
        const text =
          d.kind === 'foreignKey' ? encTDES('Q7W3ZK9P', d.key) : damaged(envelope, RKEY, d).text;
        phone.scans.push({ kind: 'code', text, format: 'QR_CODE' });
        tap(button('Add / Unlock Device'));
        await phone.until(openAlert, 'an alert');
        expect(alertShown('Alert')?.message).toBe('Code Invalid');
        alertShown('Alert')!.ok();
        await phone.advance(100);
        expect(phone.service.sent).toEqual([]);
        phone.done();
        // afterEach runs once for the whole property, not once per case, so the clock is put back
        // here before the next phone opens.
        vi.useRealTimers();
      }),
      { numRuns: RUNS, endOnFailure: true },
    );
  });
});

describe('push messages', () => {
  const cval2 = fc.oneof(
    fc.constantFrom('3', '4', '5', '6', '7', '8'),
    fc.string({ maxLength: 3 }),
  );
  // The second form joins short fields with ^, so values with several fields turn up far more
  // often than in plain random text.
  const cval1 = fc.oneof(
    fc.string({ maxLength: 60 }),
    fc.array(fc.string({ maxLength: 12 })).map((f) => f.join('^')),
  );

  it('whatever their data, they send nothing and leave the phone on a screen', async () => {
    await fc.assert(
      fc.asyncProperty(cval2, cval1, async (command, value) => {
        const phone = await openPhone();
        await phone.goTo('home');
        phone.push(command, value, 'Oskavo', 'note');
        await phone.advance(1500);
        // close whatever it showed
        for (let i = 0; i < 3 && openAlert(); i++) {
          // Closing one alert may bring up another, so up to three are closed, each given time to
          // settle. The bound keeps a repeating alert from looping for ever.
          tap(button('Ok', document.querySelector('dialog[open][role=alertdialog]')!));
          await phone.advance(1500);
        }
        expect(['home', 'index']).toContain(phone.screen());
        expect(shown(document.querySelector('.screen'))).toBe(true);
        expect(phone.service.sent).toEqual([]);
        phone.done();
        vi.useRealTimers();
      }),
      { numRuns: RUNS * 2 },
    );
  });
});
