import { afterEach, expect, it, vi } from 'vitest';
import type { ScreenName } from '../../src/shell/nav';
import { openPhone, PIN, type, type Phone } from './support/phone';

let phone: Phone;

afterEach(() => {
  vi.useRealTimers();
});

/** The statements the phone's database ran since `from` (an index into its log). */
const since = (from: number) => phone.store.log.slice(from).map((s) => s.sql);

it.each<[ScreenName, string]>([
  ['home', 'the guard with its idle bar, the forced-PIN check'],
  ['about', 'the guard with its idle bar'],
  ['reports', 'the guard without idle bar'],
])('entering %s reads row 1 of user once, shared by %s and the screen', async (name) => {
  phone = await openPhone();
  type(document.querySelector<HTMLInputElement>('#loginPWD')!, PIN);
  await phone.until(() => phone.screen() === 'home', 'the home screen');
  await phone.advance(1500);

  const from = phone.store.log.length;
  await phone.goTo(name);
  const ran = since(from);
  expect(ran.filter((sql) => /FROM "user"/.test(sql))).toHaveLength(1);
  // the guard still refreshes the session
  expect(ran.filter((sql) => /^UPDATE "user" SET "login_time"/.test(sql))).toHaveLength(1);
  // home's two upgrade probes are one read
  if (name === 'home') expect(ran.filter((sql) => /sqlite_master/.test(sql))).toHaveLength(1);
  phone.done();
});
