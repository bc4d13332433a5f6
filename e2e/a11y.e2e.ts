// Accessibility of every built screen and its dialogs at phone size, in the light and the dark
// theme: axe-core finds nothing of any impact, every control takes a fingertip, each screen
// has one h1; the content scrolls under the bars, the closed side menu is out of the Tab
// order, Escape and Back leave a dialog or the menu first, the focus goes to each new
// screen's title, text at 200 % fits, and the frame and scanner speak the user's language.
// A new screen gets the checks by one entry in SCREENS.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { STOP_WAITING_AFTER_MS } from '../src/core/settings';
import { axeFindings, clippedText, smallControls } from './support/a11y';
import { pauseAfter, screenRoot, seedProfile, shot } from './support/app';
import { installTestCamera } from './support/camera';
import { alertDialog, deviceOf, enrolBySeed, firstRun } from './support/flows';
import { newRequester } from './support/requester';
import {
  openAuth2fa,
  openDetails,
  openFromDetails,
  openSecurity,
  pullDown,
  webLogIn,
} from './support/profile';
import { newAccount, sim } from './support/sim';
import {
  makeCode,
  newPayer,
  openSale,
  qrDialog,
  responseDialog,
  restart,
  scanCanvas,
} from './support/sale';

/**
 * One test per theme is made from each entry. The name goes into the test title and, with its
 * spaces turned into hyphens, into the screenshot's name, so two entries of one screen must not
 * share a name. The open method starts on the page that the screen's reach left behind, except for
 * the screen index, where reach is not run.
 */
interface DialogCase {
  name: string;
  /** Opens the dialog on the reached screen (or reaches it its own way) and gives it back. */
  open(page: Page): Promise<Locator>;
  /** Closes the dialog and gives back what the screen shows after it, checked as well. */
  after?(page: Page): Promise<Locator>;
}

/**
 * The name is also what screenRoot looks the screen up by, so it has to be the screen's own name.
 * An empty dialogs list still gives the screen its own tests: one in each theme and one with the
 * text at 200 %.
 */
interface ScreenCase {
  name: string;
  /**
   * The callers await the result and drop it, so a value a dialog needs later has to be kept
   * elsewhere, as saleDevice is. A reach may end before the screen is shown, because the tests
   * wait for its root themselves.
   */
  reach(page: Page): Promise<unknown>;
  dialogs: DialogCase[];
}

/** An enrolled phone on the home screen (English), with its own account at the service; its device. */
async function home(page: Page): Promise<string> {
  // The PIN and the balance are relied on further down: payTransfer and the change-PIN test type
  // 2468, and the cashout screen waits for 100.00.
  return enrolBySeed(page, await newAccount({ startPin: '2468', balance: 100 }));
}

/**
 * The device of the phone that the sale screen's reach has just enrolled, kept for the Response
 * dialog's codes. Each test there runs reach before open, so the value is the one of the same
 * test.
 */
let saleDevice = '';

/**
 * The side menu has to be closed at the call, because the first click is on the button that opens
 * and closes it. The ids differ between screens: most settings are behind menuSettings, those of
 * config_pdx behind menuConfig.
 */
async function menuEntry(page: Page, entry: string): Promise<void> {
  await page.locator('.screen .menu-button').click();
  await page.locator(`#${entry}`).click();
}

/**
 * Enrols a new phone, so it is a whole start and not a step from a screen already open. Without a
 * tile it ends on the services screen, which is how the utilities case uses it.
 */
async function servicesTile(page: Page, tile?: string): Promise<void> {
  await home(page);
  await page.locator('[data-cell=utils]').click();
  await expect(screenRoot(page, 'utilities')).toBeVisible();
  // Nothing waits for the tile's screen here: the next click or expectation of the caller does
  // that.
  if (tile) await page.locator(`[data-tile=${tile}]`).click();
}

/** The electricity screen with the bills of a demo account listed. */
async function electricBills(page: Page): Promise<void> {
  // A new account has no meter saved, so one is added in the settings first, then chosen back on
  // the bill screen, and only then can its bills be asked for.
  await servicesTile(page, 'ebs');
  await menuEntry(page, 'menuSettings');
  await page.locator('#addLabel').click();
  await page.locator('#phName').fill('Home');
  await page.locator('#phKN').fill('0123456');
  await page.locator('#phAN').fill('000456789');
  await page.locator('#acntInfoSave').click();
  await page
    .getByRole('dialog', { name: 'Address verification' })
    .getByRole('button', { name: 'Save' })
    .click();
  // The row appears some time after the save, so it gets up to ten seconds, and the way back is
  // taken only once the account is listed.
  await expect(page.locator('#ebsAcnTable')).toContainText('Home', { timeout: 10_000 });
  await page.locator('#backArrow').click();
  // Two options are the saved account and one other entry; waiting for both means the list has
  // taken in the new account before it is chosen by its label.
  await expect(page.locator('#accountList option')).toHaveCount(2);
  await page.locator('#accountList').selectOption({ label: 'Home' });
  await page.locator('#btnInv').click();
  // The payment dialogs take the first and the second of these rows, so the list has to be
  // complete before a case goes on.
  await expect(page.locator('#txnTable tbody tr')).toHaveCount(5);
}

/** Pays 15 to `to` from the transfer screen, by the PIN. */
async function payTransfer(page: Page, to: string): Promise<void> {
  // Ends with the click on the send button and waits for no reply. The case of the long wait needs
  // that, since its reply is held back; the receipt case waits for the outcome itself.
  await page.locator('#transAmt').fill('15');
  await page.locator('#transPhn').fill(to);
  await page.locator('#transButton').click();
  // The PIN is typed on the keyboard with no field named, so it goes wherever the focus is. This
  // click has to come before it.
  await page.locator('#unlock_label').click();
  await page.keyboard.type('2468');
  await page.locator('#promptSend').click();
}

/**
 * Serves the settings of two services, config_ebs and config_josbin, whose account forms share the
 * same ids.
 */
const openForm = async (page: Page) => {
  await page.locator('#addLabel').click();
  const d = page.locator('#acntInfo');
  await expect(d).toBeVisible();
  return d;
};

/**
 * Two loops below read this list. A screen with three dialogs, as home has, gives 2 themes x (1 +
 * 3) = 8 tests, and one more with the text at 200 %, 9 in all. Each of them reaches its screen
 * from the beginning, so the order of the entries does not matter.
 */
const SCREENS: ScreenCase[] = [
  {
    name: 'index',
    // a later start: the PIN dialog over the start screen
    reach: async (page) => {
      // The profile has to be in place before the page loads, as it is what makes this a later
      // start with a PIN to ask for.
      await seedProfile(page, { pin: '2468', email: 'a11y@example.test', language: 'eng' });
      await page.goto('/');
      await expect(page.getByRole('dialog', { name: 'Security' })).toBeVisible();
    },
    dialogs: [
      {
        name: 'language',
        // No profile is seeded here, so the app starts as on a new phone and asks for the
        // language. This is why the tests skip reach for the dialogs of this screen.
        open: async (page) => {
          await page.goto('/');
          const d = page.locator('#languageDialog');
          await expect(d).toBeVisible();
          return d;
        },
      },
      {
        name: 'registration',
        open: async (page) => {
          await firstRun(page);
          return page.getByRole('dialog', { name: 'Register' });
        },
      },
      {
        name: 'unlock code sent out of band',
        // The account is made with oobCodes set, and its address is the one entered in the
        // registration, so the service answers for this account and the app goes on to ask for the
        // unlock code.
        open: async (page) => {
          const account = await newAccount({ oobCodes: true });
          await firstRun(page);
          await page.locator('#bootEmail').fill(account.email);
          await page.locator('#startupButton2').click();
          const d = page.getByRole('dialog', { name: 'Unlock Code' });
          await expect(d).toBeVisible();
          return d;
        },
      },
    ],
  },
  {
    name: 'home',
    reach: home,
    dialogs: [
      {
        name: 'side menu',
        // The menu is no dialog element, but it is checked like one. The attribute tells that the
        // menu counts as open; the entry in the viewport tells that it has really come onto the
        // screen, so the checks do not measure it too early.
        open: async (page) => {
          await page.locator('.screen .menu-button').click();
          const nav = page.locator('#mySidenav');
          await expect(nav).toHaveAttribute('aria-hidden', 'false');
          await expect(page.locator('#menuAbout')).toBeInViewport();
          return nav;
        },
      },
      {
        name: 'change PIN',
        open: async (page) => {
          await menuEntry(page, 'menuChCode');
          const d = page.locator('#pinDialog');
          await expect(d).toBeVisible();
          return d;
        },
      },
      {
        name: 'exit confirmation',
        // Home has no screen to go back to, so Back brings the question whether to leave the app.
        open: async (page) => {
          await page.goBack();
          const d = alertDialog(page, 'Oskavo');
          await expect(d).toBeVisible();
          return d;
        },
      },
    ],
  },
  {
    name: 'sale',
    // a loyalty merchant: the QR dialog shows its points line too
    reach: async (page) => {
      // Kept for the Response case, which passes it to makeCode for both payments.
      saleDevice = await home(page);
      await restart(page, { loyalty: '2' }, { convRate: '1.5' });
      await openSale(page);
    },
    dialogs: [
      {
        name: 'QR code',
        open: async (page) => {
          await makeCode(page, '12.50');
          // The points line is waited for, so that the screenshot and the checks take in the
          // dialog with all it shows for a loyalty merchant.
          await expect(qrDialog(page)).toContainText('Point(s)');
          return qrDialog(page);
        },
      },
      {
        // an approved and a declined payment: the outcome dialog, then both result rows
        name: 'Response',
        open: async (page) => {
          // The payer starts with 20. The first code of 12.50 can be paid and leaves 7.50; the
          // second of 100 is more than that, so it ends in Insufficient Funds. Changing one of the
          // three amounts can turn the outcomes round.
          const payer = await newPayer(20);
          await makeCode(page, '12.50', saleDevice);
          await payer.pay(await scanCanvas(page));
          // The first outcome is closed before the next code is made, so the dialog that is given
          // back in the end can only be the one of the declined payment.
          await responseDialog(page).getByRole('button', { name: 'OK' }).click();
          await makeCode(page, '100', saleDevice);
          await payer.pay(await scanCanvas(page));
          await expect(responseDialog(page)).toContainText('Insufficient Funds');
          return responseDialog(page);
        },
        // The list of patterns asks for exactly two rows in this order. The declined payment was
        // the later one and stands first, so the newest sale is on top. The screen is given back,
        // and so it is checked with both kinds of row on it.
        after: async (page) => {
          await responseDialog(page).getByRole('button', { name: 'OK' }).click();
          await expect(page.locator('#saleRows tr')).toHaveText([/FAILED/, /APPROVED/]);
          return screenRoot(page, 'sale');
        },
      },
    ],
  },
  {
    name: 'transfer_send',
    reach: async (page) => {
      await home(page);
      await page.locator('[data-cell=transfer]').click();
    },
    dialogs: [
      {
        name: 'money wait with Stop waiting',
        open: async (page) => {
          // The page's clock is replaced before the payment starts, so that the timers of the wait
          // are set on it and can be run forward. Until it is paused it goes on at its normal
          // pace.
          await page.clock.install();
          const device = await deviceOf(page);
          // the reply comes long after the checks: the wait is what they see
          await sim.addFault({ code: '9', kind: 'delay', ms: 40_000, device, times: 1 });
          // The fault added above holds back one reply to this phone's own command. It has to be
          // in place before the payment is sent, and its limit to one device and one time leaves
          // other tests alone.
          await payTransfer(page, (await newAccount({ balance: 0 })).email);
          // The log is narrowed to entries that carry this phone's device, since the service may
          // have taken the same command from other phones.
          const received = async () =>
            (await sim.log({ code: '9', channel: 'service' })).filter((e) =>
              e.fields.includes(device),
            );
          // The clock may stop only after the command has arrived, as the time of that entry is
          // what the pause is reckoned from.
          await expect.poll(async () => (await received()).length).toBe(1);
          const [entry] = await received();
          // The poll has just seen one entry, so the entry is there. The page's time is stopped
          // shortly after it, which gives the run below a known start.
          await pauseAfter(page, entry!.at, 1000);
          // Runs the page's timers through the whole waiting time at once, so the button appears
          // without the test sitting through it, well before the delayed reply can end the wait.
          await page.clock.runFor(STOP_WAITING_AFTER_MS);
          const d = page.locator('#transferDialog');
          await expect(d.getByRole('button', { name: 'Stop waiting' })).toBeVisible();
          // axe needs running timers
          await page.clock.resume();
          return d;
        },
      },
      {
        name: 'receipt',
        open: async (page) => {
          // The receiver is a new account with nothing on it; the 15 in the receipt's first row is
          // the amount that payTransfer enters.
          await payTransfer(page, (await newAccount({ balance: 0 })).email);
          await responseDialog(page).getByRole('button', { name: 'Receipt' }).click();
          const d = page.getByRole('dialog', { name: 'Receipt' });
          await expect(d.getByRole('row').first()).toContainText('SRD 15');
          return d;
        },
      },
    ],
  },
  {
    name: 'pay_queue',
    reach: async (page) => {
      // The account is made here and not by home, because the request needs the payer's address
      // before the phone is enrolled.
      const payer = await newAccount({ startPin: '2468', balance: 100 });
      const requester = await newRequester({ shopName: 'Bakkerij Kees' });
      // The request is waiting at the service before the queue screen is opened, so the screen
      // finds exactly one row to show.
      await requester.ask(payer.email, '12.50', 'Brood');
      await enrolBySeed(page, payer);
      await page.locator('[data-cell=queue]').click();
      await expect(page.locator('#queueRows tr')).toHaveCount(1);
    },
    dialogs: [
      {
        name: 'request',
        open: async (page) => {
          await page.locator('#queueRows').getByRole('button', { name: 'View' }).click();
          const d = page.locator('#pendingDialog');
          await expect(d).toBeVisible();
          return d;
        },
      },
    ],
  },
  {
    name: 'security',
    reach: async (page) => {
      await home(page);
      await openSecurity(page);
      // The asterisks stand in the field once the screen has filled it, so the checks do not run
      // on an empty one.
      await expect(page.locator('#secret_txt')).toHaveValue('**********');
    },
    dialogs: [
      {
        name: 'change unlock code',
        open: async (page) => {
          await page.locator('#changeCode').click();
          return page.getByRole('dialog', { name: 'Security' });
        },
      },
    ],
  },
  {
    name: 'user_details',
    reach: async (page) => {
      await home(page);
      await openDetails(page);
    },
    dialogs: [],
  },
  {
    name: 'upload',
    reach: async (page) => {
      await home(page);
      await openFromDetails(page, 'upload');
    },
    dialogs: [],
  },
  {
    name: 'register',
    reach: async (page) => {
      await home(page);
      await openFromDetails(page, 'register');
    },
    dialogs: [],
  },
  {
    name: 'auth2fa',
    reach: async (page) => {
      // With twoStep set, a log-in on the web needs a yes from the phone. The password is the one
      // webLogIn uses below.
      const account = await newAccount({ startPin: '2468', twoStep: true, webPassword: 'pw' });
      await enrolBySeed(page, account);
      await openAuth2fa(page);
      // The log-in runs in a browser context of its own, apart from the phone's page, so closing
      // it leaves the phone as it is. Its question is what the dialog case then fetches by pulling
      // the screen down.
      const web = await webLogIn(page.context().browser()!, page.url(), account.email, 'pw');
      await web.context().close();
    },
    dialogs: [
      {
        name: 'Is This You ?',
        open: async (page) => {
          await pullDown(page);
          return page.getByRole('dialog', { name: 'Is This You ?' });
        },
      },
    ],
  },
  {
    name: 'about',
    reach: async (page) => {
      await home(page);
      await menuEntry(page, 'menuAbout');
    },
    dialogs: [],
  },
  {
    name: 'cards',
    reach: async (page) => {
      await enrolBySeed(
        page,
        await newAccount({
          startPin: '2468',
          cards: [{ name: 'Giro', token: 'TOKA11Y001', type: '1', clen: '16', pin: '1234' }],
        }),
      );
      await page.locator('[data-cell=cards]').click();
      // The card exists only at the service at first. The sync, which has to be confirmed, brings
      // it to the phone, and one row in the table shows that it has arrived.
      await page.locator('#syncButton').click();
      await alertDialog(page, 'Oskavo').getByRole('button', { name: 'Yes' }).click();
      await expect(page.locator('#cardTable tbody tr')).toHaveCount(1, { timeout: 10_000 });
      // The screen's test checks an open dialog instead of the screen when it finds one. A sync
      // dialog still closing would be taken for the screen, so all of them must be gone first.
      await expect(page.locator('dialog[open]')).toHaveCount(0);
    },
    dialogs: [
      {
        name: 'card info',
        open: async (page) => {
          // The menu entry for editing works on the chosen card, so the card is selected before
          // the menu is opened.
          await page.locator('#cardTable').getByRole('radio').check();
          await menuEntry(page, 'menuEdit');
          const d = page.locator('#cardInfo');
          await expect(d).toBeVisible();
          return d;
        },
      },
    ],
  },
  {
    name: 'balance',
    reach: async (page) => {
      await enrolBySeed(
        page,
        await newAccount({
          startPin: '2468',
          cards: [{ name: 'Giro', token: 'TOKA11Y002', type: '1', clen: '16', pin: '1234' }],
        }),
      );
      // The balance screen lists the cards on the phone, so the card is synced on the cards screen
      // first. Then the way leads over home to the balance, where the one card gives one entry.
      await page.locator('[data-cell=cards]').click();
      await page.locator('#syncButton').click();
      await alertDialog(page, 'Oskavo').getByRole('button', { name: 'Yes' }).click();
      await expect(page.locator('#cardTable tbody tr')).toHaveCount(1, { timeout: 10_000 });
      await menuEntry(page, 'menuHome');
      await page.locator('[data-cell=balance]').click();
      await expect(page.locator('.balance-entry')).toHaveCount(1);
    },
    dialogs: [
      {
        name: 'reload',
        open: async (page) => {
          await menuEntry(page, 'menuReload');
          const d = page.locator('#reloadDialog');
          await expect(d).toBeVisible();
          return d;
        },
      },
      {
        name: 'card PIN prompt',
        open: async (page) => {
          // The PIN prompt is the third step of a reload: the amount is entered in the reload
          // dialog, the question is answered with Yes, and only then is the card's PIN asked for.
          await menuEntry(page, 'menuReload');
          await page.locator('#reloadAmt').fill('10');
          await page.locator('#reloadButton1').click();
          await alertDialog(page, 'Oskavo').getByRole('button', { name: 'Yes' }).click();
          const d = page.locator('#pinPrompt');
          await expect(d).toBeVisible();
          return d;
        },
      },
    ],
  },
  {
    name: 'cashout',
    reach: async (page) => {
      await home(page);
      await menuEntry(page, 'menuCashout');
      // This is the balance that home gives the account. Waiting for it keeps the checks from
      // seeing the screen before the amount is filled in.
      await expect(page.locator('#walletAmt')).toHaveText('100.00');
    },
    dialogs: [],
  },
  {
    name: 'config_cashout',
    reach: async (page) => {
      await home(page);
      await menuEntry(page, 'menuCashout');
      await menuEntry(page, 'menuSettings');
    },
    dialogs: [],
  },
  { name: 'utilities', reach: (page) => servicesTile(page), dialogs: [] },
  {
    name: 'config_ebs',
    reach: async (page) => {
      await servicesTile(page, 'ebs');
      await menuEntry(page, 'menuSettings');
    },
    dialogs: [{ name: 'account form', open: openForm }],
  },
  {
    name: 'config_swm',
    reach: async (page) => {
      await servicesTile(page, 'swm');
      await menuEntry(page, 'menuSettings');
    },
    dialogs: [],
  },
  {
    name: 'config_josbin',
    reach: async (page) => {
      await servicesTile(page, 'josbin');
      await menuEntry(page, 'menuSettings');
    },
    dialogs: [{ name: 'account form', open: openForm }],
  },
  {
    name: 'config_pdx',
    reach: async (page) => {
      await servicesTile(page, 'pdx');
      await menuEntry(page, 'menuConfig');
    },
    dialogs: [],
  },
  {
    name: 'util_electric',
    reach: electricBills,
    dialogs: [
      {
        name: 'part payment',
        // The first bill opens a dialog with no amount in its title, the second one a dialog that
        // names its 120.50. They are two different dialogs, so both rows are needed to cover them.
        open: async (page) => {
          await page
            .locator('#txnTable tbody tr')
            .first()
            .getByRole('button', { name: 'Pay' })
            .click();
          const d = page.getByRole('dialog', { name: 'Pay EBS Bill (SRD)' });
          await expect(d).toBeVisible();
          return d;
        },
      },
      {
        name: 'full payment',
        open: async (page) => {
          await page
            .locator('#txnTable tbody tr')
            .nth(1)
            .getByRole('button', { name: 'Pay' })
            .click();
          const d = page.getByRole('dialog', { name: 'Pay EBS Bill - SRD 120.50 ?' });
          await expect(d).toBeVisible();
          return d;
        },
      },
    ],
  },
  { name: 'util_water', reach: (page) => servicesTile(page, 'swm'), dialogs: [] },
  {
    name: 'util_topup',
    reach: (page) => servicesTile(page, 'topup'),
    dialogs: [
      {
        name: 'confirmation',
        open: async (page) => {
          await page.locator('#topupAmt').fill('10');
          await page.locator('#topupMSISDN').fill('1234567');
          await page.locator('#buttonReload').click();
          // The title is put together from the two entries, 1234567 and 10, so it changes with
          // what is filled in above.
          const d = page.getByRole('dialog', { name: 'E-Topup : 1234567 → SRD 10 ?' });
          await expect(d).toBeVisible();
          return d;
        },
      },
    ],
  },
  { name: 'util_pdx', reach: (page) => servicesTile(page, 'pdx'), dialogs: [] },
  { name: 'util_trackdrip', reach: (page) => servicesTile(page, 'trackdrip'), dialogs: [] },
  { name: 'util_josbin', reach: (page) => servicesTile(page, 'josbin'), dialogs: [] },
  {
    name: 'loyalty',
    reach: async (page) => {
      await home(page);
      await page.locator('[data-cell=loyalty]').click();
      await expect(page.locator('#loyaltyList .merchant-entry').first()).toBeVisible();
    },
    dialogs: [],
  },
  {
    name: 'deals',
    reach: async (page) => {
      await home(page);
      await page.locator('[data-cell=deals]').click();
      // An image gets the class shown in the course of loading the list, so this waits for a
      // picture and not only for its place.
      await expect(page.locator('#dealsList img.shown').first()).toBeVisible();
    },
    dialogs: [
      {
        name: 'report',
        open: async (page) => {
          await page.locator('#dealsList .options-button').first().click();
          const d = page.locator('#reportDialog');
          await expect(d).toBeVisible();
          return d;
        },
      },
    ],
  },
  {
    name: 'reviews',
    reach: async (page) => {
      await home(page);
      // The reviews have no cell on home; the way to them is the menu of the deals screen.
      await page.locator('[data-cell=deals]').click();
      await menuEntry(page, 'menuReviews');
      await expect(page.locator('#reviewsList .review-entry').first()).toBeVisible();
    },
    dialogs: [],
  },
  {
    name: 'reports',
    reach: async (page) => {
      await home(page);
      await menuEntry(page, 'menuReports');
    },
    dialogs: [],
  },
  {
    name: 'pay_log',
    reach: async (page) => {
      await home(page);
      await menuEntry(page, 'menuReports');
      await page.locator('#buttonPay').click();
      // The two kinds of log ask the service with different codes: 61 for the payments here, 6 for
      // the sales in the two cases below.
      await refreshed(page, '61');
    },
    dialogs: [
      {
        name: 'clear',
        open: async (page) => {
          await menuEntry(page, 'menuClear');
          const d = page.locator('#clearDialog');
          await expect(d).toBeVisible();
          return d;
        },
      },
      {
        name: 'filter and chart',
        // No dialog opens here. The filter and the chart unfold in the screen, so its content is
        // given back as the part to check.
        open: async (page) => {
          await page.locator('#filterToggle').click();
          await page.locator('#chartToggle').click();
          await expect(page.locator('#chartBox')).not.toBeEmpty();
          return screenRoot(page, 'pay_log').locator('.content');
        },
        // an amount that is none, and a search that finds nothing
        after: async (page) => {
          // Two points make no amount, so the error line appears. The entry is emptied again
          // before the search, so that the empty result comes from the search text alone.
          await page.locator('#amountFrom').fill('1.2.3');
          await page.locator('#amountFrom').press('Enter');
          await expect(page.locator('#filterError')).toBeVisible();
          await page.locator('#amountFrom').fill('');
          await page.locator('#searchTxt').fill('no such shop');
          await page.locator('#searchButton').click();
          await expect(page.locator('#noMatch')).toBeVisible();
          return screenRoot(page, 'pay_log').locator('.content');
        },
      },
    ],
  },
  {
    name: 'sale_reports',
    reach: async (page) => {
      await home(page);
      await menuEntry(page, 'menuReports');
      await page.locator('#buttonSale').click();
      await refreshed(page, '6');
    },
    dialogs: [],
  },
  {
    name: 'sale_log',
    reach: async (page) => {
      await home(page);
      // This log is reached from the menu of the sale screen, not from the reports as the two
      // before it.
      await openSale(page);
      await menuEntry(page, 'menuSale');
      await refreshed(page, '6');
    },
    dialogs: [],
  },
];

/**
 * A log's refresh has come and gone: its wait dialog opens before the command is sent, so once
 * the service has it, the dialog's close is the end of the refresh.
 */
async function refreshed(page: Page, code: '61' | '6'): Promise<void> {
  // Good for the first refresh of a newly enrolled phone only: an entry already in the log for the
  // same device and code would end the poll at once. The order counts as well, because a dialog
  // that has not opened yet is hidden too.
  const device = await deviceOf(page);
  const asked = async () =>
    (await sim.log({ code })).filter((e) => e.fields.includes(device)).length;
  await expect.poll(asked).toBeGreaterThan(0);
  await expect(page.locator('#logWait')).toBeHidden();
}

/**
 * The axe check looks at the page as a whole, the size check only at the controls inside the given
 * part. Both give a list that is compared with an empty one, so a failure prints what was found
 * and where.
 */
async function expectAccessible(page: Page, scope: Locator): Promise<void> {
  expect(await axeFindings(page)).toEqual([]);
  expect(await smallControls(scope)).toEqual([]);
}

/** The phone of the checks: 390 x 844, as most phones in hand. */
const PHONE = { width: 390, height: 844 };

// Both themes run the same tests, as colours and contrast differ between them while the screens
// are reached in the same way.
for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme} theme`, () => {
    test.use({ viewport: PHONE, colorScheme: scheme });
    // Goes at the end of each screenshot's name, so the dark pictures do not take the place of the
    // light ones.
    const tag = scheme === 'dark' ? '-dark' : '';
    for (const s of SCREENS) {
      test.describe(`screen ${s.name}`, () => {
        test('axe finds nothing; every control is at least 44 x 44 px; one h1', async ({
          page,
        }) => {
          await s.reach(page);
          // The wait has to come before the count of open dialogs below, because a count is taken
          // at once and does not wait for the page.
          await expect(screenRoot(page, s.name)).toBeVisible();
          await shot(page, `a11y-${s.name}${tag}`);
          // the start screen is reached with its PIN dialog open: that is what it shows
          const open = page.locator('dialog[open]');
          // An open dialog covers the screen behind it, so only the dialog's controls are measured
          // then. With none open, the whole screen is.
          await expectAccessible(page, (await open.count()) ? open : screenRoot(page, s.name));
          // Counted in the screen's root even when a dialog was the part checked above, since the
          // heading belongs to the screen.
          await expect(screenRoot(page, s.name).locator('h1')).toHaveCount(1);
        });

        for (const d of s.dialogs) {
          test(`${d.name}: axe finds nothing; every control is at least 44 x 44 px`, async ({
            page,
          }) => {
            // The dialogs of the start screen need starts of their own. The profile seeded by its
            // reach would bring up the PIN dialog instead of the language choice.
            if (s.name !== 'index') await s.reach(page);
            const dialog = await d.open(page);
            // For the dialog part payment of util_electric in the dark theme this gives
            // a11y-util_electric-part-payment-dark.
            await shot(page, `a11y-${s.name}-${d.name.replace(/ /g, '-')}${tag}`);
            await expectAccessible(page, dialog);
            if (d.after) {
              // Runs on the page as the checks of the dialog left it, so it can go on from the
              // open dialog and close it.
              const shown = await d.after(page);
              await shot(page, `a11y-${s.name}-${d.name.replace(/ /g, '-')}-after${tag}`);
              await expectAccessible(page, shown);
            }
          });
        }
      });
    }
  });
}

test.describe('text at 200 % on every screen', () => {
  test.use({ viewport: PHONE });
  for (const s of SCREENS) {
    test(`${s.name}: nothing runs off the phone or is cut off`, async ({ page }) => {
      // The size is doubled only after the screen is reached, so the steps of reach run on the
      // normal layout.
      await s.reach(page);
      await expect(screenRoot(page, s.name)).toBeVisible();
      // as the phone's text size does: the page's root size doubles, and rem with it
      await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
      await shot(page, `a11y-200-${s.name}`);
      // As in the theme tests, an open dialog is checked in place of the screen behind it.
      const open = page.locator('dialog[open]');
      expect(
        await clippedText((await open.count()) ? open.first() : screenRoot(page, s.name)),
      ).toEqual([]);
    });
  }
});

test.describe('phone manners', () => {
  test.use({ viewport: PHONE });
  const title = (page: Page) => page.locator('.screen h1');
  // Runs inside the page. With no element focused the optional call gives undefined, which is
  // turned into false, so the result is a plain boolean.
  const focusedTitle = () => document.activeElement?.matches('.screen h1') ?? false;

  test('each new screen puts the focus on its title, so a reader announces it', async ({
    page,
  }) => {
    await home(page);
    expect(await page.evaluate(focusedTitle)).toBe(true);
    // Each step starts where the one before it ended: home to about, Back to home, then on to the
    // transfer. The middle step shows that the focus also moves on a return to a screen already
    // seen.
    for (const [go, name, text] of [
      [() => menuEntry(page, 'menuAbout'), 'about', 'About'],
      [() => page.getByRole('button', { name: 'Back' }).tap(), 'home', 'Welcome'],
      [() => page.locator('[data-cell=transfer]').tap(), 'transfer_send', 'Transfer'],
    ] as const) {
      await go();
      await expect(screenRoot(page, name)).toBeVisible();
      await expect(title(page)).toBeFocused();
      await expect(title(page)).toContainText(text);
    }
  });

  test('Escape and Back close the side menu first, then Back leaves the screen', async ({
    page,
  }) => {
    await home(page);
    // The test starts one screen away from home, so that a Back that leaves the screen can be told
    // from one that only closes the menu.
    await menuEntry(page, 'menuAbout');
    const nav = page.locator('#mySidenav');
    const menuButton = page.locator('.screen .menu-button');

    await menuButton.tap();
    await expect(nav).toHaveAttribute('aria-hidden', 'false');
    await page.keyboard.press('Escape');
    await expect(nav).toHaveAttribute('aria-hidden', 'true');
    // After Escape the focus returns to the button that opened the menu, so a keyboard user goes
    // on from the same place.
    await expect(menuButton).toBeFocused();

    await menuButton.tap();
    await expect(nav).toHaveAttribute('aria-hidden', 'false');
    // This Back is used up by the menu and about stays. Only the next one, with the menu closed,
    // leads home.
    await page.goBack();
    await expect(nav).toHaveAttribute('aria-hidden', 'true');
    await expect(screenRoot(page, 'about')).toBeVisible();

    await page.goBack();
    await expect(screenRoot(page, 'home')).toBeVisible();
  });

  test("Escape and Back leave a screen's dialog by its own close, and the screen stays", async ({
    page,
  }) => {
    await home(page);
    const dialog = page.locator('#pinDialog');
    // Both ways out get the same checks in one run, so the second round also shows that the dialog
    // opens again after the first.
    for (const leave of [() => page.keyboard.press('Escape'), () => page.goBack()]) {
      await menuEntry(page, 'menuChCode');
      await expect(dialog).toBeVisible();
      // Half a PIN is left in the field, so that the check for an empty entry afterwards has
      // something to prove.
      await page.locator('#oldPWD').fill('24');
      await leave();
      await expect(dialog).toBeHidden();
      await expect(screenRoot(page, 'home')).toBeVisible();
      // left as by its close button: the entries are emptied
      await expect(page.locator('#oldPWD')).toHaveValue('');
      // Back on home itself asks whether to leave the app. No such question here means that the
      // press went to the dialog alone.
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
    }
  });

  test('Enter in the change-PIN entries sends the change', async ({ page }) => {
    await home(page);
    await menuEntry(page, 'menuChCode');
    await page.locator('#oldPWD').fill('2468');
    await page.locator('#newPWD').fill('1357');
    await page.locator('#newPWD').press('Enter');
    await expect(page.locator('#pinDialog')).toBeHidden();
    // Status regions may stand empty in the page, so only one with at least one character counts
    // as the message about the change.
    await expect(page.getByRole('status').filter({ hasText: /./ }).first()).toBeVisible();
  });
});

test.describe('text at 200 %', () => {
  test.use({ viewport: PHONE });
  const LANGS = ['eng', 'ned', 'cns'] as const;
  for (const language of LANGS) {
    test(`nothing runs off the phone or is cut off, in ${language}`, async ({ page }) => {
      // The phone is seeded and not enrolled, which sets the language from the first page on and
      // needs no account at the service.
      await seedProfile(page, { pin: '2468', email: `big-${language}@example.test`, language });
      await page.goto('/');
      // The digits go in one by one as on a keypad. No button is pressed after the last one: the
      // full PIN opens home.
      await page.locator('#loginPWD').pressSequentially('2468');
      await expect(screenRoot(page, 'home')).toBeVisible();
      // as the phone's text size does: the page's root size doubles, and rem with it
      const grow = () => page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
      // The screen must be visible before its text is measured. The size is set again each time,
      // so the check does not depend on the style having lasted through the change of screen.
      const check = async (name: string) => {
        await expect(screenRoot(page, name)).toBeVisible();
        await grow();
        await shot(page, `a11y-200-${name}-${language}`);
        expect(await clippedText(screenRoot(page, name))).toEqual([]);
      };
      await grow();
      await check('home');
      await page.locator('[data-cell=utils]').tap();
      await check('utilities');
      // Every cell below is on home, so each check is followed by a Back before the next screen is
      // opened.
      await page.goBack();
      await page.locator('[data-cell=transfer]').tap();
      await check('transfer_send');
      await page.goBack();
      await menuEntry(page, 'menuAbout');
      await check('about');
    });
  }
});

test("the content scrolls to About's last line while the title bar and idle bar stay", async ({
  page,
}) => {
  await home(page);
  await menuEntry(page, 'menuAbout');
  const content = page.locator('.screen .content');
  const version = page.locator('#appVersion');
  // The heights are right only when the text is in, so the version is waited for before they are
  // measured.
  await expect(version).not.toBeEmpty();
  const sizes = await content.evaluate((c) => ({ scroll: c.scrollHeight, client: c.clientHeight }));
  // the about content is taller than what a 640 px phone leaves it
  expect(sizes.scroll).toBeGreaterThan(sizes.client);
  // Shows that the last line starts out of sight; without this, finding it after the scroll would
  // prove nothing.
  await expect(version).not.toBeInViewport();

  // It is the content element that scrolls, not the page. The bars lie outside it and should
  // therefore stay where they are.
  await content.evaluate((c) => c.scrollTo(0, c.scrollHeight));
  await expect(version).toBeInViewport();
  await expect(page.locator('.screen .topnav')).toBeInViewport();
  await expect(page.locator('#mainTitle')).toBeInViewport();
  await expect(page.locator('#idleBar')).toBeAttached();
  // A top edge below zero would mean that the strip had been pushed off the upper side of the
  // phone along with the content.
  expect(
    await page.locator('.screen .idle-strip').evaluate((e) => e.getBoundingClientRect().top),
  ).toBeGreaterThanOrEqual(0);
  await shot(page, 'a11y-about-scrolled');
});

test('Tab never reaches the entries of the closed side menu; the open menu takes them', async ({
  page,
}) => {
  await home(page);
  const inMenu = () => page.evaluate(() => !!document.activeElement?.closest('#mySidenav'));
  // Presses Tab 25 times and notes after each press whether the focus is in the menu. For a closed
  // menu all 25 answers must be false; for an open one a single true is enough.
  const tabRound = async () => {
    const seen: boolean[] = [];
    for (let i = 0; i < 25; i++) {
      await page.keyboard.press('Tab');
      seen.push(await inMenu());
    }
    return seen;
  };
  expect(await tabRound()).not.toContain(true);

  await page.locator('.screen .menu-button').click();
  await expect(page.locator('#mySidenav')).toHaveAttribute('aria-hidden', 'false');
  expect(await tabRound()).toContain(true);

  // The same button closes the menu again. The third round shows that the entries leave the Tab
  // order once more after having been in it.
  await page.locator('.screen .menu-button').click();
  await expect(page.locator('#mySidenav')).toHaveAttribute('aria-hidden', 'true');
  expect(await tabRound()).not.toContain(true);
});

test.describe('in Dutch', () => {
  // The camera and the profile are set up before the page loads. The title Beveiliging on the PIN
  // dialog already shows that the app has taken up the language.
  async function dutchHome(page: Page): Promise<void> {
    await installTestCamera(page, 'present');
    await seedProfile(page, { pin: '2468', email: 'nl@example.test', language: 'ned' });
    await page.goto('/');
    await expect(page.getByRole('dialog', { name: 'Beveiliging' })).toBeVisible();
    await page.locator('#loginPWD').pressSequentially('2468');
    await expect(screenRoot(page, 'home')).toBeVisible();
  }

  test("the menu button, the back arrow and the about screen's device line", async ({ page }) => {
    await dutchHome(page);
    await expect(page.getByRole('button', { name: 'Hoofdmenu' })).toBeVisible();
    await menuEntry(page, 'menuAbout');
    await expect(screenRoot(page, 'about')).toBeVisible();
    await expect(page.locator('.screen .device-line')).toHaveText('Toestel : Pixel 5');
    await expect(page.getByRole('button', { name: 'Terug' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Hoofdmenu' })).toBeVisible();
  });

  test("the scanner's title, hint and Cancel button", async ({ page }) => {
    await dutchHome(page);
    // The pay cell opens the scanner over home, so no screen root is waited for, and Cancel has to
    // bring home back into view.
    await page.locator('[data-cell=pay]').click();
    const overlay = page.getByRole('dialog', { name: 'QR-code scannen' });
    await expect(overlay).toBeVisible();
    await expect(overlay.getByRole('status')).toHaveText('Houd de QR-code binnen het vierkant');
    await shot(page, 'a11y-scanner-ned');
    expect(await axeFindings(page)).toEqual([]);
    await overlay.getByRole('button', { name: 'Annuleren' }).click();
    await expect(overlay).toBeHidden();
    await expect(screenRoot(page, 'home')).toBeVisible();
  });
});

// the accessible names that were English on every phone, and the app's own dialog buttons
const ENGLISH_NAMES = [
  'Amount',
  'Mobile',
  'Contacts',
  'Search',
  'Account',
  'Report',
  'Menu',
  'Back',
  'Current Code',
  'New Code',
  'Ok',
  'OK',
];

// Each row holds the app's own code for the language, the tag expected on the page's root element,
// and the title of the PIN dialog, which shows that the start has come up in that language.
for (const [language, tag, pinTitle] of [
  ['ned', 'nl', 'Beveiliging'],
  ['cns', 'zh-Hans', '安全'],
] as const) {
  test(`in ${language} the page, the names of controls and the dialogs' buttons speak it`, async ({
    page,
  }) => {
    await seedProfile(page, { pin: '2468', email: `names-${language}@example.test`, language });
    await page.goto('/');
    await expect(page.getByRole('dialog', { name: pinTitle })).toBeVisible();
    await page.locator('#loginPWD').pressSequentially('2468');
    await expect(screenRoot(page, 'home')).toBeVisible();
    // A screen reader picks its voice by this attribute, so translated texts alone are not enough.
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(tag);

    // Collects the names of visible controls that are still in the list. The aria-label goes
    // before the text, as it does for a reader, and parts that are inert or not visible are left
    // out. The match is exact and minds capitals, so Back is found but a longer name that contains
    // it is not.
    const english = () =>
      page.evaluate(
        (words) =>
          [...document.querySelectorAll<HTMLElement>('.screen [aria-label], .screen button')]
            .filter((e) => !e.closest('[inert]') && e.checkVisibility())
            .map((e) => e.getAttribute('aria-label') ?? e.textContent?.trim() ?? '')
            .filter((name) => words.includes(name)),
        ENGLISH_NAMES,
      );
    // The finds of the whole walk are gathered and compared once at the end, so one failure names
    // every leftover word and not just the first.
    const seen: string[] = [];
    const look = async (name: string) => {
      await expect(screenRoot(page, name)).toBeVisible();
      seen.push(...(await english()));
    };
    await look('home');
    // Home is looked at a second time with the side menu open, to take in names that show only
    // then. The Back after it closes the menu and leaves home in place.
    await page.locator('.screen .menu-button').tap();
    await look('home');
    await page.goBack();
    await page.locator('[data-cell=transfer]').tap();
    await look('transfer_send');
    await page.goBack();
    await page.locator('[data-cell=utils]').tap();
    await page.locator('[data-tile=topup]').tap();
    await look('util_topup');
    // Two steps back are needed here, from the top-up to the services and from there to home. The
    // next Back then finds no screen to return to and brings the exit question.
    await page.goBack();
    await page.goBack();
    // the exit question, as the app's own alert
    await page.goBack();
    await expect(page.getByRole('alertdialog')).toBeVisible();
    await look('home');
    expect(seen).toEqual([]);
  });
}
