/*
 * Feeds raw service values and typed text to the helpers behind the merchant list and compares
 * each result exactly. Null is the common answer for a value that must not be used: a link that
 * may not be opened, a picture that is not there, a search too short to send, a subscription state
 * the service did not give. Each case stands alone with no shared state, so rows can be added or
 * reordered freely.
 */
import { describe, expect, it } from 'vitest';
import { offlineLine } from '../../src/shell/cached-list';
import {
  pictureSource,
  searchText,
  stateAfterAnswer,
  unreviewed,
  webLink,
} from '../../src/screens/merchants/entries';
import { subState, toDeal } from '../../src/link/catalogue/merchants';

describe('web link of an offer', () => {
  it.each([
    ['http://a', null, '8 characters: too short for a link'],
    ['http://ab', 'http://ab/', '9 characters'],
    ['https://shop.example.sr/deals', 'https://shop.example.sr/deals', 'https'],
    ['javascript:alert(1)//', null, 'script address'],
    ['data:text/html,<b>x</b>', null, 'data address'],
    ['intent://scan/#Intent;scheme=zxing;end', null, 'intent address'],
    ['www.sital.sr', 'https://www.sital.sr/', 'a bare host is https'],
    ['shop.example.sr:8443/deals?x=1', 'https://shop.example.sr:8443/deals?x=1', 'bare, port'],
    ['localhost:8080', null, 'a bare name without a dot is no host'],
    ['ftp://files.example.sr/x', null, 'another scheme'],
    ['https://user:pw@evil.example', null, 'user info'],
    ['https://www.sital.sr@evil.example/', null, 'a user name that looks like the host'],
    ['user:pw@www.sital.sr', null, 'user info without a scheme'],
    ['', null, 'missing'],
  ])('%s -> %s (%s)', (web, expected, _why) => {
    expect(webLink(web)).toBe(expected);
  });
});

describe('picture address', () => {
  it.each([
    ['http://127.0.0.1:8080/oskavo/deals/1.svg', 'http://127.0.0.1:8080/oskavo/deals/1.svg'],
    ['https://cdn.example.sr/a.png', 'https://cdn.example.sr/a.png'],
    ['javascript:alert(1)', null],
    ['data:image/svg+xml,<svg/>', null],
    ['end', null],
    ['', null],
  ])('%s -> %s', (url, expected) => {
    // "end" passes through toDeal untouched, as the last test here shows, so it is this call that
    // has to turn it into no picture.
    expect(pictureSource(url)).toBe(expected);
  });
});

describe('a merchant without reviews', () => {
  const review = (up: string, down: string, total: string) => ({
    name: 'Sital',
    adres: '',
    up,
    down,
    total,
    xtra: '0.0',
  });
  it.each([
    ['0', '0', '0', true],
    ['0.0', ' 0', '00', true],
    ['1', '0', '1', false],
    ['0', '0', '2', false],
    // counts the service did not send are not taken for zeros
    ['', '', '', false],
    ['0', '0', '', false],
  ])('up %j, down %j, total %j: unreviewed %s', (up, down, total, want) => {
    // Counts compare as numbers, so "0.0", " 0" and "00" are zeros. Number('') is 0 too in
    // JavaScript, which is why an empty count needs its own check.
    expect(unreviewed(review(up, down, total))).toBe(want);
  });
});

describe('search text', () => {
  it.each([
    ['Sit', null],
    ['Sita', 'Sita'],
    ['  Sit  ', null],
    ['S^it', null],
    ['Si^ta', 'Sita'],
    ['超市商家', '超市商家'],
  ])('%j -> %j', (raw, expected) => {
    // The minimum of four characters applies after trimming and after "^" is dropped: "S^it" has
    // four characters as typed but three left, so it gives null, while "Si^ta" still has four.
    expect(searchText(raw)).toBe(expected);
  });
});

describe('subscription state', () => {
  it.each([
    [1, 1],
    ['1', 1],
    [0, 0],
    ['0', 0],
    [2, null],
    ['yes', null],
    [undefined, null],
  ])('sub %j -> %j', (sub, expected) => {
    // Null keeps "not known" apart from 0, which says not subscribed.
    expect(subState({ sub })).toBe(expected);
  });

  it('takes part only when the reply says code 1', () => {
    expect(stateAfterAnswer({ code: '1', points: '5', msg: '' })).toBe(1);
    // "00" is in the list because it means approval in money replies but not here.
    for (const code of ['0', '2', '00', ''])
      expect(stateAfterAnswer({ code, points: '5', msg: '' }), code).toBe(0);
  });
});

describe('offline drawing', () => {
  it('says whether saved data was drawn', () => {
    expect(offlineLine(0, true)).toBe('Network Offline (0) / Saved Data Loaded');
    expect(offlineLine(500, false)).toBe('Network Offline (500)');
  });

  it('keeps service text as data, numbers as sent', () => {
    expect(toDeal({ name: '<b>x</b>', aid: 7, url: 'end' })).toEqual({
      name: '<b>x</b>',
      adres: '',
      deal: '',
      url: 'end',
      web: '',
      aid: '7',
    });
  });
});
