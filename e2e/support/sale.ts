// The merchant's sale screen in the browser, and a payer that speaks the protocol from Node
// (the simulator's own cipher, never the app's), for tests in which a sale gets paid.
import { expect, type Page, type WebSocket } from '@playwright/test';
import jsQR from 'jsqr';
import type { Account } from '../../simulator/api';
import { decTDES, encTDES } from '../../simulator/core/cipher';
import { LIVE_PATH } from '../../simulator/core/protocol';
import type { Profile } from '../harness/harness';
import { openHarness, screenRoot } from './app';
import { enrolBySeed, logIn } from './flows';
import { enrolNodePhone, newAccount, sendCommand, sim } from './sim';

export interface Payer {
  account: Account;
  /** Command 4 with the scanned code's envelope and prefix; appData opened. */
  pay(qr: string): Promise<{ sysmsg: string; code: string; approval: string; desc: string }>;
}

/** A fresh account enrolled by "Register" on a phone of its own, holding `balance`. */
export async function newPayer(balance: number): Promise<Payer> {
  const account = await newAccount({ balance });
  const identity = account.email;
  const { device, key } = await enrolNodePhone(account, 'payer');
  return {
    account,
    async pay(qr) {
      const [envelope = '', prefix = ''] = qr.split('^');
      const [e] = await sendCommand(['4', identity, device, encTDES(`${envelope}^${prefix}`, key)]);
      const [code = '', approval = '', desc = ''] = decTDES(e?.['appData'] ?? '', key).split('^');
      return { sysmsg: e?.['sysmsg'] ?? '', code, approval, desc };
    },
  };
}

/** The page's connections to the live endpoint, with the frames each carried. */
export function watchLive(page: Page): {
  sockets: WebSocket[];
  sent: string[][];
  received: string[][];
} {
  const watch = { sockets: [] as WebSocket[], sent: [] as string[][], received: [] as string[][] };
  page.on('websocket', (ws) => {
    if (!new URL(ws.url()).pathname.endsWith(LIVE_PATH)) return;
    const sent: string[] = [];
    const received: string[] = [];
    watch.sockets.push(ws);
    watch.sent.push(sent);
    watch.received.push(received);
    ws.on('framesent', (f) => void sent.push(String(f.payload)));
    ws.on('framereceived', (f) => void received.push(String(f.payload)));
  });
  return watch;
}

export const saleScreen = (page: Page) => screenRoot(page, 'sale');
export const qrDialog = (page: Page) => page.locator('#qrDialog');
export const prepDialog = (page: Page) => page.locator('#prepDialog');
export const invoiceField = (page: Page) => page.locator('#invoice');
export const saleRows = (page: Page) => page.locator('#saleRows tr');
export const responseDialog = (page: Page) => page.getByRole('dialog', { name: 'Response' });

/** From the home screen to the sale screen, its state read. */
export async function openSale(page: Page): Promise<void> {
  await page.locator('[data-cell=sale]').click();
  await expect(saleScreen(page)).toBeVisible();
  await expect(page.locator('#qrButton')).toBeEnabled();
}

export interface Merchant {
  account: Account;
  device: string;
}

/** A fresh merchant phone, enrolled by "Register" (PIN 2468), on the home screen. */
export async function newMerchant(page: Page): Promise<Merchant> {
  const account = await newAccount({ startPin: '2468' });
  return { account, device: await enrolBySeed(page, account) };
}

/** Changes the phone's store through the harness and logs in again (the sale screen reads it on entry). */
export async function restart(
  page: Page,
  user: Profile,
  kv: Partial<Record<'convRate' | 'verifyAcnt' | 'GKEY', string | null>> = {},
): Promise<void> {
  await openHarness(page);
  await page.evaluate(
    async ([user, kv]) => {
      await window.harness.setUser(user);
      for (const [k, v] of Object.entries(kv)) {
        const key = k as 'convRate' | 'verifyAcnt' | 'GKEY';
        if (v === null) await window.harness.kvRemove(key);
        else await window.harness.kvSet(key, v);
      }
    },
    [user, kv] as const,
  );
  await logIn(page);
}

/**
 * Types the amount and taps "QR Code"; waits for the QR dialog and, given the phone's device,
 * until the service has the sale waiting (a payer that pays before it would find no sale).
 */
export async function makeCode(page: Page, amount: string, device?: string): Promise<void> {
  await page.locator('#amount').fill(amount);
  await page.locator('#qrButton').click();
  await expect(qrDialog(page)).toBeVisible();
  if (device) {
    await expect
      .poll(async () => (await salesOf(device)).filter((s) => s.status === 'waiting').length)
      .toBe(1);
  }
}

/** What the QR code on the canvas says, read as a payer's scanner would. */
export async function scanCanvas(page: Page): Promise<string> {
  const image = await page.locator('#qrcode').evaluate((c: HTMLCanvasElement) => ({
    width: c.width,
    height: c.height,
    data: Array.from(c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data),
  }));
  const code = jsQR(Uint8ClampedArray.from(image.data), image.width, image.height);
  if (!code) throw new Error('no QR code on the canvas');
  return code.data;
}

/** The sale waits that the service registered for this phone, newest last. */
export async function salesOf(device: string) {
  return (await sim.sales()).filter((s) => s.deviceId === device).sort((a, b) => a.id - b.id);
}
