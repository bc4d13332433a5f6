// Loads that go through the request flow without its alert: the push token upload says
// nothing either way, the review search names only the status.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { alertShown, entry, openDialogs, openPhone, type, type Phone } from './support/phone';
import type { Answer } from './support/service';

let phone: Phone;
afterEach(() => vi.useRealTimers());

describe('the push token upload', () => {
  // The last value is updToken after the reply. It starts at '1', so '1' means the upload is still
  // due and '2' that it is done.
  it.each<[string, Answer, string]>([
    ['a reply with an element marks the token known', { reply: [{ msg: 'ok' }] }, '2'],
    ['an empty reply leaves it for the next start', { reply: [] }, '1'],
    ['a time-out leaves it, silently', { fail: 'timeout' }, '1'],
    ['an HTTP error leaves it, silently', { status: 500, body: '' }, '1'],
  ])('%s', async (_case, answer, flag) => {
    phone = await openPhone({ profile: { kv: { updToken: '1', fcmToken: 'tok-1' } } });
    phone.service.expect({
      form: 'access.uploadPushToken',
      // The first three fields are skipped; what follows must be the token and nothing more.
      check: (f) => expect(f.slice(3)).toEqual(['tok-1']),
      ...answer,
    });
    await phone.goTo('home');
    await phone.until(() => phone.service.sentOf('27').length === 1, 'command 27');
    // Command 27 being sent does not mean its reply has been handled. Without this wait the '1'
    // cases would pass before the reply could change anything.
    await phone.advance(200);
    expect(phone.store.kv.get('updToken')).toBe(flag);
    expect(openDialogs()).toEqual([]);
    phone.done();
  });
});

describe('the review search', () => {
  it('a failure shows "Connection Error" with the status only, and hides the loader', async () => {
    phone = await openPhone();
    // Opening the screen loads the list with command 20, which is let through first so that the
    // failure below belongs to the search alone.
    phone.service.expect({ code: '20', reply: [] });
    await phone.goTo('reviews');
    await phone.until(() => phone.service.sentOf('20').length === 1, 'the list');
    phone.service.expect({ code: '21', status: 503, body: '' });
    type(entry('Search Merchant'), 'Sital');
    // requestSubmit fires the submit event as a user's submit would; submit() would skip the
    // handlers.
    document.querySelector<HTMLFormElement>('#searchForm')!.requestSubmit();
    await phone.until(() => !!alertShown('Error'), 'the failure');
    expect(alertShown('Error')!.message).toBe('Connection Error 503');
    expect(document.querySelector<HTMLElement>('#listLoader')!.hidden).toBe(true);
    alertShown('Error')!.ok();
    phone.done();
  });
});
