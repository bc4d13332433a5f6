/*
 * Drives the phone's approval screen for a web log-in against the simulated service, with a second
 * browser page playing the web side. A typical test enrols a phone through onApproval, starts a
 * log-in with webLogIn so that a request is waiting, and only then pulls the screen down to fetch
 * it. The answer given on the phone is checked on both sides: the toast and action field here, the
 * outcome text on the web page. Where a fault is injected it is tied to the test's own device and
 * set before the step it should hit.
 */
import { expect, test, type Page } from '@playwright/test';
import { screenRoot, shot } from './support/app';
import { alertDialog, enrolBySeed, sent } from './support/flows';
import { openAuth2fa, pullDown, toast, webLogIn, webOutcome } from './support/profile';
import { newAccount, sim } from './support/sim';

const WEB_PASSWORD = 'web-pass-1';
const approval = (page: Page) => page.getByRole('dialog', { name: 'Is This You ?' });

/** Records every state the status LED takes from now on. */
async function watchLed(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    // The LED element must already be on the screen, so this is called only after onApproval has
    // opened it.
    const led = document.querySelector<HTMLElement>('#statusLed')!;
    const w = window as Window & { __leds?: string[] };
    w.__leds = [];
    // Changes made within one task reach the observer as a single callback batch, and the callback
    // reads the LED's value at that moment. The list therefore holds amber, green, red only if the
    // screen lets each state stand across separate tasks.
    new MutationObserver(() => w.__leds!.push(led.dataset['led'] ?? '')).observe(led, {
      attributeFilter: ['data-led'],
    });
  });
  // The list lives in the page, so the caller gets a reader and not an array. Each call fetches
  // the current list, which lets expect.poll retry it.
  return () => page.evaluate(() => (window as Window & { __leds?: string[] }).__leds ?? []);
}

/**
 * Leaves the phone enrolled, on the approval screen and idle, which the pull-down steps start
 * from. With twoStep false the account's web log-in needs no approval.
 */
async function onApproval(page: Page, twoStep = true) {
  const account = await newAccount({ startPin: '2468', twoStep, webPassword: WEB_PASSWORD });
  const device = await enrolBySeed(page, account);
  await openAuth2fa(page);
  await expect(page.locator('#status')).toHaveValue('disconnected');
  return { account, device };
}

test.describe('web log-in approval', () => {
  test('the web page waits; the pull-down shows who logs in; Login lets the page in', async ({
    page,
    browser,
    baseURL,
  }) => {
    const { account } = await onApproval(page);
    const web = await webLogIn(browser, baseURL!, account.email, WEB_PASSWORD);
    await expect(webOutcome(web)).toContainText('Waiting for your phone');

    // The recorder has to be attached before the pull, or the first colour would be missed.
    const leds = await watchLed(page);
    await pullDown(page);
    await expect(approval(page)).toBeVisible();
    await expect(page.locator('#authLogin')).toHaveValue(account.email);
    await expect(page.locator('#authDevice')).toHaveValue('Chrome');
    await expect(page.locator('#authPlatform')).toHaveValue('Linux');
    await expect(page.locator('#authIP')).toHaveValue('127.0.0.1');
    // One read is enough here: the dialog and its four fields have been awaited, and the sequence
    // has to be complete by then.
    expect(await leds()).toEqual(['amber', 'green', 'red']);
    await shot(page, 'auth2fa-approval');

    await page.locator('#buttonLogin').click();
    await expect(toast(page, 'Login Success')).toBeVisible();
    await expect(page.locator('#action')).toHaveValue('Login success');
    // the web page learns it without a reload
    await expect(webOutcome(web)).toContainText(`Welcome, ${account.firstName}`);
    await web.context().close();
  });

  test('Reject sends the marker, never the token, and the web page stays out', async ({
    page,
    browser,
    baseURL,
  }) => {
    const { account, device } = await onApproval(page);
    const web = await webLogIn(browser, baseURL!, account.mobile, WEB_PASSWORD);
    await expect(webOutcome(web)).toContainText('Waiting for your phone');
    await pullDown(page);
    await expect(approval(page)).toBeVisible();
    await expect(page.locator('#authLogin')).toHaveValue(account.mobile);
    await page.locator('#buttonReject').click();
    await expect(toast(page, 'Login Rejected')).toBeVisible();
    await expect(page.locator('#action')).toHaveValue('Login rejected');
    await expect(webOutcome(web)).toContainText('refused');

    // If nothing was sent, answer is undefined and the letters-only match fails, so the comparison
    // with the token, which undefined would pass, cannot hide a lost message.
    const [answer] = await sent(device, '15');
    const token = (await sim.webLogins(account.id))[0]!.token;
    expect(answer?.[3]).toMatch(/^[A-Za-z]+$/);
    expect(answer?.[3]).not.toBe(token);
    await web.context().close();
  });

  test('with nothing waiting the LED goes amber, green, red and no dialog opens', async ({
    page,
  }) => {
    await onApproval(page);
    const leds = await watchLed(page);
    await pullDown(page);
    // No dialog marks the end of this pull, so the LED sequence is polled. Checking for the hidden
    // dialog first would prove nothing, as it is also hidden before the pull has run.
    await expect.poll(leds).toEqual(['amber', 'green', 'red']);
    await expect(page.locator('#status')).toHaveValue('disconnected');
    await expect(approval(page)).toBeHidden();
    await shot(page, 'auth2fa');
    // the arrow leads back to the utilities screen, where the tile is
    await page.locator('#backArrow').click();
    await expect(screenRoot(page, 'utilities')).toBeVisible();
  });

  test('with the switch off the web log-in goes straight in and nothing waits', async ({
    page,
    browser,
    baseURL,
  }) => {
    const { account } = await onApproval(page, false);
    const web = await webLogIn(browser, baseURL!, account.email, WEB_PASSWORD);
    await expect(webOutcome(web)).toContainText(`Welcome, ${account.firstName}`);
    await pullDown(page);
    await expect(page.locator('#status')).toHaveValue('disconnected');
    await expect(approval(page)).toBeHidden();
    await web.context().close();
  });

  test('a code 1 after Login shows "Login Rejected": the verdict is the service\'s', async ({
    page,
    browser,
    baseURL,
  }) => {
    const { account, device } = await onApproval(page);
    const web = await webLogIn(browser, baseURL!, account.email, WEB_PASSWORD);
    await expect(webOutcome(web)).toContainText('Waiting');
    await pullDown(page);
    await expect(approval(page)).toBeVisible();
    // Set once the dialog is open and before the tap, so the fetch runs undisturbed and only the
    // answer to Login gets code 1.
    await sim.addFault({ code: '15', kind: 'reply', body: [{ code: 1 }], device });
    await page.locator('#buttonLogin').click();
    await expect(toast(page, 'Login Rejected')).toBeVisible();
    await expect(page.locator('#action')).toHaveValue('Login rejected');
    await web.context().close();
  });

  test('an appData that does not decipher opens no dialog', async ({ page, browser, baseURL }) => {
    const { account, device } = await onApproval(page);
    const web = await webLogIn(browser, baseURL!, account.email, WEB_PASSWORD);
    await expect(webOutcome(web)).toContainText('Waiting');
    // The web page is already waiting at this point, so the missing dialog comes from the
    // unreadable reply and not from an empty queue.
    await sim.addFault({
      code: '14',
      target: 'live',
      kind: 'reply',
      body: { appData: '0123456789abcdefAAAAAAAAAAAAAAAAAAAAAAAAAAA=' },
      device,
    });
    const leds = await watchLed(page);
    await pullDown(page);
    await expect.poll(leds).toEqual(['amber', 'green', 'red']);
    await expect(approval(page)).toBeHidden();
    await web.context().close();
  });

  test('a live connection error says "Network Error"', async ({ page }) => {
    const { device } = await onApproval(page);
    // The pull then ends in an alert, and dismissing it must leave the user on the same screen.
    await sim.addFault({ code: '14', target: 'live', kind: 'drop', device });
    await pullDown(page);
    await expect(alertDialog(page, 'Alert')).toContainText('Network Error');
    await alertDialog(page, 'Alert').getByRole('button', { name: 'Ok' }).click();
    await expect(screenRoot(page, 'auth2fa')).toBeVisible();
  });
});
