// Spoiled exchanges of the account holder's own settings: the security screen, the details,
// the two photo uploads and the web log-in approval.
import { expect, type Page } from '@playwright/test';
import { userRow } from './support/app';
import { COMMON, faultMatrix, type FaultRow } from './support/faults';
import { enrolBySeed } from './support/flows';
import {
  choosePicture,
  heldPicture,
  openAuth2fa,
  openDetails,
  openFromDetails,
  openSecurity,
  picture,
  pullDown,
  webLogIn,
} from './support/profile';
import { newAccount, sim } from './support/sim';

interface Ctx {
  accountId: string;
  email: string;
}

/** An enrolled phone on its home screen, with an account of its own. */
async function enrolled(page: Page, input: Parameters<typeof newAccount>[0] = {}) {
  const account = await newAccount({ startPin: '2468', ...input });
  const device = await enrolBySeed(page, account);
  return { device, accountId: account.id, email: account.email };
}

const requestRows = (title: string, empty: FaultRow['shows']): FaultRow[] => [
  COMMON.http500(title),
  COMMON.nonJson(title),
  COMMON.timeout(title),
  COMMON.empty(empty),
];

/** The values of the fields that exist now ('' for those that do not). */
const fieldValues = (page: Page, selectors: string[]) =>
  page.evaluate(
    (list) => list.map((s) => document.querySelector<HTMLInputElement>(s)?.value ?? ''),
    selectors,
  );

const held = async (c: Ctx) => {
  const a = await sim.account(c.accountId);
  return [a.email, a.mobile, a.twoStep, a.recoveryNumber, a.firstName];
};

// ---- security ----

faultMatrix<Ctx>(
  {
    name: 'security screen, load',
    code: '36',
    arrive: (page) => enrolled(page, { recoveryNumber: '8890003' }),
    act: (page) => openSecurity(page),
    wait: (page) => page.locator('#rec_number[placeholder="Loading..."]'),
    waitUnderOutcome: false,
    // empty before the screen is open, and still empty after a failed load
    state: (page) => fieldValues(page, ['#rec_number', '#secret_txt']),
  },
  requestRows('Error', { nothing: true }),
);

faultMatrix<Ctx>(
  {
    name: 'security screen, two-step switch',
    code: '18',
    async arrive(page) {
      const c = await enrolled(page);
      await openSecurity(page);
      await expect.poll(async () => (await sim.log({ code: '36' })).length).toBeGreaterThan(0);
      // the settings' reply has been drawn (the switch with it): a tap before would be undone
      await expect(page.locator('#secret_txt')).not.toHaveValue('');
      return c;
    },
    act: (page) => page.locator('#twoStep').click(),
    wait: (page) => page.locator('#twoStep[aria-busy="true"]'),
    state: async (page, c) => [await page.locator('#twoStep').isChecked(), await held(c)],
  },
  [
    // a change that did not arrive springs back
    COMMON.http500('Error'),
    COMMON.nonJson('Error'),
    COMMON.timeout('Error'),
    // an answer without elements is no failure: the switch stays where the user put it
    {
      ...COMMON.empty({ nothing: true }),
      state: (before) => [true, (before as unknown[])[1]],
    },
  ],
);

faultMatrix<Ctx>(
  {
    name: 'security screen, Save Recovery Info',
    code: '18',
    async arrive(page) {
      const c = await enrolled(page, { recoveryNumber: '8890004' });
      await openSecurity(page);
      await expect(page.locator('#rec_number')).toHaveValue('8890004');
      return c;
    },
    async act(page) {
      await page.locator('#rec_number').fill('8890005');
      await page.locator('#recButton').click();
    },
    wait: (page) => page.locator('#spinDialog'),
    state: (_page, c) => held(c),
  },
  requestRows('Error', { nothing: true }),
);

// ---- details ----

faultMatrix<Ctx>(
  {
    name: 'Registration, load',
    code: '36',
    arrive: (page) => enrolled(page),
    act: (page) => openDetails(page),
    wait: (page) => page.locator('#fname[placeholder="Loading..."]'),
    waitUnderOutcome: false,
    state: (page) => fieldValues(page, ['#fname', '#email']),
  },
  requestRows('Error', { nothing: true }),
);

faultMatrix<Ctx>(
  {
    name: 'Registration, Save',
    code: '18',
    async arrive(page) {
      const c = await enrolled(page);
      await openDetails(page);
      await expect(page.locator('#email')).toHaveValue(c.email);
      return c;
    },
    async act(page) {
      await page.locator('#email').fill('changed@example.test');
      await page.locator('#button1').click();
    },
    wait: (page) => page.locator('#uploadDialog'),
    state: (_page, c) => held(c),
    async after(page, c) {
      // nothing is written on the phone either; the form keeps what was typed
      await expect(page.locator('#email')).toHaveValue('changed@example.test');
      expect((await userRow(page))?.['email']).toBe(c.email);
    },
  },
  requestRows('Error', { nothing: true }),
);

// ---- uploads ----

faultMatrix<Ctx>(
  {
    name: 'Documents, Save',
    code: '17',
    async arrive(page) {
      const c = await enrolled(page);
      await openFromDetails(page, 'upload');
      return c;
    },
    async act(page) {
      await choosePicture(page, 'Gallery', {
        name: 'doc.png',
        mimeType: 'image/png',
        buffer: await picture(page, 200, 150),
      });
      await page.locator('#docDesc').fill('Passport');
      await page.locator('#button3').click();
    },
    wait: (page) => page.locator('#uploadDialog'),
    state: async (_page, c) => (await sim.pictures(c.accountId)).length,
    async after(page) {
      // every attempt drops the photo and the description
      await expect(page.locator('#docDesc')).toHaveValue('');
      expect((await heldPicture(page, 'docPicture')).length).toBe(0);
    },
  },
  requestRows('Error', { nothing: true }),
);

faultMatrix<Ctx>(
  {
    name: 'Photo Registration, Save',
    code: '18',
    async arrive(page) {
      const c = await enrolled(page);
      await openFromDetails(page, 'register');
      return c;
    },
    async act(page) {
      await page.locator('#fname').fill('Changed');
      await page.locator('#button3').click();
    },
    wait: (page) => page.locator('#uploadDialog'),
    state: async (_page, c) => (await sim.pictures(c.accountId)).length,
    async after(page) {
      // a failure writes nothing; the typed details stay
      await expect(page.locator('#fname')).toHaveValue('Changed');
      expect((await userRow(page))?.['first_name']).not.toBe('Changed');
    },
  },
  // no element, no details kept: as a failure, the row keeps its values
  requestRows('Error', { nothing: true }),
);

// ---- web log-in approval ----

const WEB_PASSWORD = 'fault-pw';

faultMatrix<Ctx>(
  {
    name: 'approval, Login',
    code: '15',
    async arrive(page) {
      const c = await enrolled(page, { twoStep: true, webPassword: WEB_PASSWORD });
      await openAuth2fa(page);
      const web = await webLogIn(page.context().browser()!, page.url(), c.email, WEB_PASSWORD);
      await web.context().close();
      await pullDown(page);
      await expect(page.getByRole('dialog', { name: 'Is This You ?' })).toBeVisible();
      return c;
    },
    act: (page) => page.locator('#buttonLogin').click(),
    wait: (page) => page.locator('#conDialog'),
    state: async (page) => page.locator('#action').inputValue(),
  },
  requestRows('Connection Error', { nothing: true }),
);

faultMatrix<Ctx>(
  {
    name: 'approval, pull-down',
    code: '14',
    target: 'live',
    async arrive(page) {
      const c = await enrolled(page, { twoStep: true });
      await openAuth2fa(page);
      return c;
    },
    act: (page) => pullDown(page),
    // the working image shows while the wait is on
    wait: (page) => page.locator('#workImage:not([hidden])'),
    waitUnderOutcome: false,
    state: async (page) => page.getByRole('dialog', { name: 'Is This You ?' }).isVisible(),
  },
  [
    COMMON.dropped('Alert', 'Network Error'),
    // no JSON object holds no log-in: back to red, no dialog
    { name: 'a message that is not JSON', fault: { kind: 'nonjson' }, shows: { nothing: true } },
    COMMON.empty({ nothing: true }),
  ],
);
