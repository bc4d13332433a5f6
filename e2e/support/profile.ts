// Steps of the profile tests: the screens of the account holder's own settings, the portal
// page's log-in form as a web user sees it, and pictures for the photo uploads.
import { expect, type Browser, type Page } from '@playwright/test';
import { screenRoot } from './app';

export const toast = (page: Page, text: string) =>
  page.getByRole('status').filter({ hasText: text });

async function fromHomeMenu(page: Page, entry: string, screen: string): Promise<void> {
  await expect(screenRoot(page, 'home')).toBeVisible();
  await page.locator('.menu-button').click();
  await page.locator(`#${entry}`).click();
  await expect(screenRoot(page, screen)).toBeVisible();
}

export const openSecurity = (page: Page) => fromHomeMenu(page, 'menuSecurity', 'security');
export const openDetails = (page: Page) => fromHomeMenu(page, 'menuKYC', 'user_details');

/** The only way the tests reach the approval screen: the utilities screen's "2FA Login" tile. */
export async function openAuth2fa(page: Page): Promise<void> {
  await expect(screenRoot(page, 'home')).toBeVisible();
  await page.locator('[data-cell=utils]').click();
  await expect(screenRoot(page, 'utilities')).toBeVisible();
  await page.locator('[data-tile=auth2fa]').click();
  await expect(screenRoot(page, 'auth2fa')).toBeVisible();
}

/** From the Registration screen's menu to Documents or Photo Registration. */
export async function openFromDetails(page: Page, screen: 'upload' | 'register'): Promise<void> {
  await openDetails(page);
  await page.locator('.menu-button').click();
  await page.locator(screen === 'upload' ? '#menuDocuments' : '#menuPhotoReg').click();
  await expect(screenRoot(page, screen)).toBeVisible();
}

/** Pulls the title block down by 70 px, as a thumb would. */
export async function pullDown(page: Page): Promise<void> {
  const box = (await page.locator('#menu_top').boundingBox())!;
  const x = box.x + box.width / 3;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + 40, { steps: 4 });
  await page.mouse.move(x, y + 70, { steps: 4 });
  await page.mouse.up();
}

/** A picture as a phone's camera would give it: a PNG of the given size, drawn in the page. */
export async function picture(page: Page, width = 1200, height = 900): Promise<Buffer> {
  const url = await page.evaluate(
    ([w, h]) => {
      const c = document.createElement('canvas');
      c.width = w!;
      c.height = h!;
      const g = c.getContext('2d')!;
      const grad = g.createLinearGradient(0, 0, w!, h!);
      grad.addColorStop(0, '#0b6e99');
      grad.addColorStop(1, '#f5a623');
      g.fillStyle = grad;
      g.fillRect(0, 0, w!, h!);
      g.fillStyle = '#fff';
      g.font = `${Math.round(h! / 6)}px sans-serif`;
      g.fillText('ID 42', w! / 8, h! / 2);
      return c.toDataURL('image/png');
    },
    [width, height],
  );
  return Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
}

/** Taps a photo button and answers its chooser with one file. */
export async function choosePicture(
  page: Page,
  button: 'Camera' | 'Gallery',
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.locator(button === 'Camera' ? '#button1' : '#button2').click();
  await (await chooser).setFiles(file);
}

/** The picture the holder shows, as the bytes of its data address (empty for the stock one). */
export async function heldPicture(page: Page, holder: string): Promise<Buffer> {
  const src = (await page.locator(`#${holder}`).getAttribute('src')) ?? '';
  return src.startsWith('data:')
    ? Buffer.from(src.slice(src.indexOf(',') + 1), 'base64')
    : Buffer.alloc(0);
}

export const DESKTOP_AGENT =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0 Safari/537.36';

/** A web browser of its own, logged in to the portal page with the account's web password. */
export async function webLogIn(
  browser: Browser,
  baseURL: string,
  identity: string,
  password: string,
): Promise<Page> {
  // a desktop browser, as a web log-in comes from
  const context = await browser.newContext({ baseURL, userAgent: DESKTOP_AGENT });
  const web = await context.newPage();
  await web.goto('/oskavo/app/home/index.php');
  await web.getByLabel('E-mail or mobile number').fill(identity);
  await web.getByLabel('Password').fill(password);
  await web.getByRole('button', { name: 'Log in' }).click();
  return web;
}

export const webOutcome = (web: Page) => web.locator('#outcome');
