// The fault matrix: one screen action run under each way its exchange can go wrong. A row is
// one small object: what goes wrong and what the user must then see. The helper checks the
// rest for every row: the wait dialog is open while the outcome shows and closes after it,
// the command went out once, and what the screen must not change stayed as it was.
// Faults are scoped to the test's own phone, so these tests run beside all others.
import { expect, test, type Locator, type Page } from '@playwright/test';
import type { FaultInput } from '../../simulator/api';
import type { LogEntry } from '../../simulator/log';
import { sim } from './sim';

/** The app's request time-out. */
export const WS_TO_MS = 55_000;

export interface FaultScreen<C> {
  /** The screen and its action, as the test titles name them. */
  name: string;
  /** The command the action sends, and where. */
  code: string;
  target?: 'service' | 'utility' | 'live';
  /** Brings a fresh phone to where the action starts; `device` is the phone's identifier. */
  arrive(page: Page): Promise<C & { device: string }>;
  /** The user's action that sends the command. */
  act(page: Page, c: C): Promise<void>;
  /** The dialog (or indicator) that shows while the exchange is under way. */
  wait(page: Page): Locator;
  /** False where the wait ends before the outcome shows (a list's working indicator). */
  waitUnderOutcome?: boolean;
  /** What the spoiled exchange must leave as it was; read before the action and at the end. */
  state?(page: Page, c: C): Promise<unknown>;
  /** Checks after the outcome was closed (fields emptied, the next try goes through...). */
  after?(page: Page, c: C): Promise<void>;
}

/** What the user sees. */
export type Shown =
  | { alert: string; text: string | RegExp }
  | { message: string; text: string | RegExp; icon?: 'approved' | 'refused' }
  /** Nothing at all: the wait ends silently. */
  | { nothing: true };

export interface FaultRow {
  name: string;
  fault: Omit<FaultInput, 'code' | 'device' | 'account' | 'target'>;
  shows: Shown;
  /** Expected state at the end when the row may change something (GKEY from a spoiled sync). */
  state?: (before: unknown) => unknown;
}

/** The rows most exchanges share; `title` is the screen's failure title. */
// A dropped HTTP connection is no row: Chromium itself sends a GET again when a kept-alive
// connection closes before any reply, so the service sees the command twice. The DOM tier
// covers what the phone shows for it; the service's refusal of replayed money commands is
// what keeps such a resend from paying twice.
export const COMMON = {
  http500: (title: string): FaultRow => ({
    name: 'HTTP 500',
    fault: { kind: 'status', status: 500 },
    shows: { alert: title, text: 'error (500)' },
  }),
  nonJson: (title: string): FaultRow => ({
    name: 'a page that is not JSON',
    fault: { kind: 'nonjson' },
    shows: { alert: title, text: 'parsererror (200)' },
  }),
  /** `uncertain`: what a money command adds when the phone cannot know whether it arrived. */
  timeout: (title: string, uncertain?: string): FaultRow => ({
    name: 'no reply within 55 s',
    fault: { kind: 'delay' },
    shows: { alert: title, text: uncertain ? `timeout (0)\n${uncertain}` : 'timeout (0)' },
  }),
  empty: (shows: Shown): FaultRow => ({ name: 'an empty array', fault: { kind: 'empty' }, shows }),
  /** A live connection dropped before any reply. */
  dropped: (title: string, text: string): FaultRow => ({
    name: 'a connection dropped before the reply',
    fault: { kind: 'drop' },
    shows: { alert: title, text },
  }),
};

/** Where the clock stops after the command was received, and how far from the time-out the checks look. */
const PAUSE_AFTER_MS = 5000;
const SLACK_MS = 100;

type Target = NonNullable<FaultScreen<unknown>['target']>;

/** Codes are counted per endpoint: the utility endpoint's 1 is not the service's 1. */
async function received(device: string, code: string, target: Target): Promise<LogEntry[]> {
  return (await sim.log({ code, channel: target })).filter((e) => e.fields.includes(device));
}

async function sentOnce(device: string, code: string, target: Target): Promise<number> {
  return (await received(device, code, target)).length;
}

async function expectShown(page: Page, shows: Shown): Promise<Locator | null> {
  if ('nothing' in shows) return null;
  if ('alert' in shows) {
    const alert = page.getByRole('alertdialog', { name: shows.alert });
    await expect(alert.locator('.alert-message')).toHaveText(shows.text);
    return alert.getByRole('button', { name: 'Ok' });
  }
  const dialog = page.getByRole('dialog', { name: shows.message });
  await expect(dialog).toContainText(shows.text);
  if (shows.icon) await expect(dialog.locator(`.status-icon.${shows.icon}`)).toBeVisible();
  return dialog.getByRole('button', { name: 'OK' });
}

/** One test per row. */
export function faultMatrix<C>(screen: FaultScreen<C>, rows: readonly FaultRow[]): void {
  test.describe(`${screen.name} (command ${screen.code}), spoiled`, () => {
    for (const row of rows) {
      const shown = 'nothing' in row.shows ? null : String(row.shows.text);
      // one line per title, however many lines the text shows
      const what = shown === null ? 'nothing shown' : `"${shown.replace(/\s+/g, ' ')}"`;
      test(`${row.name}: ${what}, the wait ends, sent once, nothing changed`, async ({ page }) => {
        const timing = row.fault.kind === 'delay';
        const target = screen.target ?? 'service';
        // the time-out is 55 s of the page's clock: moved on by the test, not waited out
        if (timing) await page.clock.install();
        const c = await screen.arrive(page);
        const before = await screen.state?.(page, c);
        // what the phone sent of this code on its way here (an account check) is not the action's
        const earlier = await sentOnce(c.device, screen.code, target);
        await sim.addFault({
          ...row.fault,
          code: screen.code,
          target,
          device: c.device,
        });
        await screen.act(page, c);
        await expect.poll(() => sentOnce(c.device, screen.code, target)).toBe(earlier + 1);
        if (timing) {
          // the page's clock runs from the real time; stop it a little after the command was
          // received and move it on past the time-out, not later and not earlier than it
          const [entry] = (await received(c.device, screen.code, target)).slice(-1);
          await page.clock.pauseAt(entry!.at + PAUSE_AFTER_MS);
          if (screen.waitUnderOutcome !== false) await expect(screen.wait(page)).toBeVisible();
          await page.clock.runFor(WS_TO_MS - PAUSE_AFTER_MS - SLACK_MS);
          await expect(page.getByRole('alertdialog')).toHaveCount(0);
          await page.clock.runFor(2 * SLACK_MS);
        }
        const close = await expectShown(page, row.shows);
        // the outcome shows over the wait dialog, which its close takes away
        if (close) {
          if (!('message' in row.shows) && screen.waitUnderOutcome !== false)
            await expect(screen.wait(page)).toBeVisible();
          await close.click();
        }
        await expect(screen.wait(page)).toBeHidden();
        expect(await sentOnce(c.device, screen.code, target)).toBe(earlier + 1);
        if (screen.state) {
          const expected = row.state ? row.state(before) : before;
          expect(await screen.state(page, c)).toEqual(expected);
        }
        await screen.after?.(page, c);
      });
    }
  });
}
