// The fault matrix: one screen action run under each way its exchange can go wrong. A row is
// one small object: what goes wrong and what the user must then see. The helper checks the
// rest for every row: the wait dialog is open while the outcome shows and closes after it,
// the command went out once, and what the screen must not change stayed as it was.
// Faults are scoped to the test's own phone, so these tests run beside all others.
import { expect, test, type Locator, type Page } from '@playwright/test';
import type { FaultInput } from '../../simulator/api';
import type { LogEntry } from '../../simulator/watch/log';
import { pauseAfter } from './app';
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
// A dropped HTTP connection before the service acts is no row: Chromium itself sends a GET
// again when a kept-alive connection closes before any reply, so the service may see the
// command twice, and act on the second. The money matrix drops connections after booking,
// where a copy hears the first reply.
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
  /** `uncertain`: what a money command's unknown outcome says under the failure. */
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

/**
 * Where the clock stops after the command was received, and how far from the time-out the
 * checks look: the service stamps a command when it reads it, which on a busy machine is a
 * while after the page sent it and started its time-out.
 */
const PAUSE_AFTER_MS = 5000;
const SLACK_MS = 1500;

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
    return alert.getByRole('button', { name: 'Ok', exact: true });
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
          const paused = await pauseAfter(page, entry!.at, PAUSE_AFTER_MS);
          if (screen.waitUnderOutcome !== false) await expect(screen.wait(page)).toBeVisible();
          await page.clock.runFor(entry!.at + WS_TO_MS - SLACK_MS - paused);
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
        // time runs on once the outcome has been seen: what follows it may wait for a timer
        if (timing) await page.clock.resume();
        await screen.after?.(page, c);
      });
    }
  });
}

// ---- the money matrix: each family's command spoiled before and after the service acts ----

/** A family of commands that may move money, and how its outcome is seen and checked. */
export interface MoneyScreen<C> extends FaultScreen<C> {
  /** How many bookings of the action's kind the service holds (control API): entries, requests. */
  booked(c: C): Promise<number>;
  /** The unknown outcome's alert: its title and the line that says where to look. */
  unknown: { title: string; line: string };
  /** "Look now": the finding's title, and what it says when the command was booked and when not. */
  look?: { title: string; booked: string | RegExp; notBooked: string | RegExp };
  /** What shows the outcome done (a browser's copy of a dropped command heard the first reply). */
  done(page: Page): Locator;
  /** The title of the status push that a booking sends this phone a moment later. */
  statusPush?: string;
  /** Which commands of the code are the action's (a cash-out, not the look's query of 35). */
  ofAction?: (fields: readonly string[]) => boolean;
}

export interface MoneyColumn {
  name: string;
  fault: Omit<FaultInput, 'code' | 'device' | 'account' | 'target'>;
  /** Whether the service carries the command out before the fault strikes. */
  booked: boolean;
  /** The failure's own text, which the unknown outcome keeps as its first line. */
  failure: string | null;
}

const spoiled = (after: boolean, rest: Omit<MoneyColumn['fault'], 'after'>) => ({ ...rest, after });

/** Spoiled before the service acts (nothing booked) and after it (booked once). */
export const MONEY_COLUMNS: readonly MoneyColumn[] = [
  {
    name: 'HTTP 500 before booking',
    fault: spoiled(false, { kind: 'status', status: 500 }),
    booked: false,
    failure: 'error (500)',
  },
  {
    name: 'a page that is not JSON before booking',
    fault: spoiled(false, { kind: 'nonjson' }),
    booked: false,
    failure: 'parsererror (200)',
  },
  {
    name: 'an empty array before booking',
    fault: spoiled(false, { kind: 'empty' }),
    booked: false,
    failure: null,
  },
  {
    name: 'HTTP 500 after booking',
    fault: spoiled(true, { kind: 'status', status: 500 }),
    booked: true,
    failure: 'error (500)',
  },
  {
    name: 'an HTML error page after booking',
    fault: spoiled(true, { kind: 'nonjson' }),
    booked: true,
    failure: 'parsererror (200)',
  },
  {
    name: 'an empty array after booking',
    fault: spoiled(true, { kind: 'empty' }),
    booked: true,
    failure: null,
  },
  {
    name: 'an element without fields after booking',
    fault: spoiled(true, { kind: 'reply', body: [{}] }),
    booked: true,
    failure: null,
  },
  {
    name: 'a dropped connection after booking',
    fault: spoiled(true, { kind: 'drop' }),
    booked: true,
    failure: 'error (0)',
  },
];

type Seen = 'done' | 'refused' | 'unknown';

/** The copies of the action's command that the service acted on (a replayed copy, on nothing). */
async function actedOn(
  screen: Pick<MoneyScreen<unknown>, 'code' | 'ofAction'>,
  device: string,
  target: Target,
): Promise<number> {
  const mine = screen.ofAction ?? (() => true);
  return (await received(device, screen.code, target)).filter((e) => !e.replayed && mine(e.fields))
    .length;
}

/** No dialog that is open shows an empty message. */
async function noWordlessDialog(page: Page): Promise<void> {
  await expect(
    page.locator('dialog[open] :is(.alert-message, .bs-message)').filter({ hasText: /^\s*$/ }),
  ).toHaveCount(0);
}

/**
 * One test per column: the phone's outcome against the ledger. Booked, the phone says unknown
 * (or done, when a copy heard the first reply), never refused; not booked, never done. An
 * unknown outcome's "Look now" must find what the ledger holds. Each cell is recorded as an
 * annotation `money-cell`, so that a run's report counts them.
 */
export function moneyMatrix<C>(
  screen: MoneyScreen<C>,
  columns: readonly MoneyColumn[] = MONEY_COLUMNS,
): void {
  test.describe(`${screen.name} (command ${screen.code}), spoiled, against the ledger`, () => {
    for (const column of columns) {
      const bookedNow = column.booked;
      test(`${column.name}: ${bookedNow ? 'booked once' : 'nothing booked'}, the phone agrees, Look now finds it`, async ({
        page,
      }) => {
        const target = screen.target ?? 'service';
        const c = await screen.arrive(page);
        const before = await screen.state?.(page, c);
        const bookings = await screen.booked(c);
        const earlier = await actedOn(screen, c.device, target);
        await sim.addFault({
          ...column.fault,
          code: screen.code,
          target,
          device: c.device,
          times: 1,
        });
        await screen.act(page, c);
        const unknown = page.getByRole('alertdialog', { name: screen.unknown.title });
        const done = screen.done(page);
        const refused = page.locator('dialog[open]:has(.status-icon.refused)');
        await expect(unknown.or(done).or(refused).first()).toBeVisible();
        const seen: Seen = (await unknown.isVisible())
          ? 'unknown'
          : (await done.isVisible())
            ? 'done'
            : 'refused';
        const booked = (await screen.booked(c)) - bookings;
        const agrees = booked === 1 ? seen !== 'refused' : seen !== 'done';
        let found: string | null = null;
        test.info().annotations.push({
          type: 'money-cell',
          description: JSON.stringify({
            screen: screen.name,
            column: column.name,
            booked,
            seen,
            agrees,
          }),
        });
        expect(booked, 'the service carried the command out this often').toBe(bookedNow ? 1 : 0);
        expect(agrees, `the phone says ${seen} while the ledger holds ${booked}`).toBe(true);
        await noWordlessDialog(page);
        if (booked && screen.statusPush) {
          // the status notice of the booking comes a moment later: into the open outcome when
          // it names that payment, else over whatever is open
          const push = page.getByRole('alertdialog', { name: screen.statusPush });
          const news = done.locator('.outcome-news', { hasText: screen.statusPush });
          await expect(push.or(news)).toBeVisible();
          if (await push.isVisible())
            await push.getByRole('button', { name: 'Ok', exact: true }).click();
        }
        if (seen === 'unknown') {
          const lines = [column.failure, screen.unknown.line].filter((l) => l !== null);
          // a dropped connection may be heard as no connection or as no reply in time
          await expect(unknown.locator('.alert-message')).toHaveText(
            column.fault.kind === 'drop'
              ? new RegExp(`^(error|timeout) \\(0\\)\\n${escape(screen.unknown.line)}$`)
              : lines.join('\n'),
          );
          if (screen.wait && screen.waitUnderOutcome !== false)
            await expect(screen.wait(page)).toBeVisible();
          if (screen.look) {
            await unknown.getByRole('button', { name: 'Look now' }).click();
            const finding = page.getByRole('alertdialog', { name: screen.look.title });
            await expect(finding.locator('.alert-message')).toHaveText(
              booked ? screen.look.booked : screen.look.notBooked,
            );
            found = (await finding.locator('.alert-message').textContent()) ?? '';
            await noWordlessDialog(page);
            await finding.getByRole('button', { name: 'Ok', exact: true }).click();
          } else await unknown.getByRole('button', { name: 'Ok', exact: true }).click();
        } else {
          await done.getByRole('button', { name: /^ok$/i }).click();
        }
        test
          .info()
          .annotations.push({ type: 'money-look', description: JSON.stringify({ found }) });
        await expect(screen.wait(page)).toBeHidden();
        // a copy a browser sent of its own accord heard the first reply and booked nothing
        expect(await actedOn(screen, c.device, target)).toBe(earlier + 1);
        expect((await screen.booked(c)) - bookings).toBe(booked);
        if (!booked) {
          if (screen.state) expect(await screen.state(page, c)).toEqual(before);
          await screen.after?.(page, c);
        }
      });
    }
  });
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
