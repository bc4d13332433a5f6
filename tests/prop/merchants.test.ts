/*
 * Throws generated input at two kinds of data from the service: addresses that may become links or
 * pictures, and bodies of log records. Nothing has to be accepted; a refusal passes, and the
 * checks bind whatever is let through. The inputs therefore mix good shapes with near misses and
 * noise, so that both outcomes can occur.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeTxnRecords } from '../../src/link/catalogue/records';
import { pictureSource, webLink } from '../../src/screens/merchants/entries';
import { logStatus } from '../../src/screens/records/records';
import { replyBody } from './support/parsers';

/** Addresses as a service might send them: web ones, script and data ones, near misses, noise. */
const address = fc.oneof(
  fc.webUrl(),
  fc.webUrl({ authoritySettings: { withUserInfo: true, withPort: true } }),
  // bare hosts, with what may follow them
  fc
    .tuple(fc.domain(), fc.constantFrom('', '/', '/deals', ':8080/x', '@evil.example', '?q'))
    .map(([host, rest]) => host + rest),
  fc
    .constantFrom(
      'javascript:',
      'JavaScript:',
      ' javascript:',
      'data:',
      'intent:',
      'vbscript:',
      'file:',
      'http:',
      'https:',
      '//',
    )
    .chain((scheme) => fc.string({ maxLength: 40 }).map((rest) => scheme + rest)),
  fc.string({ maxLength: 60 }),
);

describe('addresses from the service', () => {
  it('become a link or a picture only as http(s) addresses; a link names no user', () => {
    fc.assert(
      fc.property(address, (text) => {
        for (const out of [webLink(text), pictureSource(text)]) {
          // new URL() throws on a relative address, so a result without a scheme fails here as
          // well.
          if (out !== null) expect(new URL(out).protocol).toMatch(/^https?:$/);
        }
        const link = webLink(text);
        if (link !== null) expect(new URL(link).username + new URL(link).password).toBe('');
        if (text.length <= 8) expect(webLink(text)).toBeNull();
      }),
      { numRuns: 1500 },
    );
  });
});

describe('log records', () => {
  it('decode from any body into text fields or a refusal, and every status is one of two', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          replyBody,
          replyBody.map((list) => ({ txnRecords: list })),
        ),
        (body) => {
          const d = decodeTxnRecords(body);
          // A refused body runs the loop zero times, so only decoded records are held to the text
          // and status rules.
          for (const r of d.ok ? d.value : []) {
            for (const v of Object.values(r)) expect(typeof v).toBe('string');
            expect(['APPROVED', 'FAILED']).toContain(logStatus(r.code));
          }
        },
      ),
      { numRuns: 500 },
    );
  });
});
