// The network policy built from the settings: which addresses a build may reach, and the
// same policy in the local service's headers.
import { describe, expect, it } from 'vitest';
import {
  PERMISSIONS_POLICY,
  contentSecurityPolicy,
  metaContentSecurityPolicy,
  parseImageHosts,
  type PolicySettings,
} from '../../config/policy';
import { headerPolicy } from '../../simulator/net/http';

/**
 * Takes one directive out of a policy and returns its sources without the name: "form-action
 * 'none'" gives ["'none'"]. It relies on '; ' between directives and a single space between
 * sources. A missing directive throws, so it cannot be mistaken for one with no sources.
 */
function directive(policy: string, name: string): string[] {
  const found = policy
    .split('; ')
    .map((d) => d.split(' '))
    .find(([n]) => n === name);
  if (!found) throw new Error(`no ${name} in ${policy}`);
  return found.slice(1);
}

// the app's own origin comes first in every case: its files are fetched from there
const connect = (s: PolicySettings) => {
  // Splits off the first source and checks it here, so the expected lists below name only what
  // comes on top of it.
  const [self, ...rest] = directive(contentSecurityPolicy(s), 'connect-src');
  expect(self).toBe("'self'");
  return rest;
};

describe('connect-src', () => {
  it.each<[string, PolicySettings, string[]]>([
    [
      'production: the service host by https and wss only',
      { host: 'pay.example.sr', development: false },
      ['https://pay.example.sr', 'wss://pay.example.sr'],
    ],
    [
      'production on a loopback host still speaks only https and wss',
      { host: 'localhost:8080', development: false },
      ['https://localhost:8080', 'wss://localhost:8080'],
    ],
    [
      'development on a loopback host adds plain http and ws to it',
      { host: 'localhost:4224', development: true },
      [
        'https://localhost:4224',
        'wss://localhost:4224',
        'http://localhost:4224',
        'ws://localhost:4224',
      ],
    ],
    [
      'development on a host elsewhere gets no plain forms',
      { host: 'test.example.sr', development: true },
      ['https://test.example.sr', 'wss://test.example.sr'],
    ],
    [
      'a push service elsewhere is named by its address',
      { host: 'pay.example.sr', pushUrl: 'wss://push.example.net/v1/socket', development: false },
      ['https://pay.example.sr', 'wss://pay.example.sr', 'wss://push.example.net/v1/socket'],
    ],
  ])('%s', (_, settings, expected) => {
    // Order counts in this comparison: https and wss for the host, then the plain forms if they
    // apply, then the push address. Plain forms need both a development build and a loopback host;
    // one of the two is not enough.
    expect(connect(settings)).toEqual(expected);
  });

  it('names no scheme or wildcard that would let the app reach another host', () => {
    const sources = connect({ host: 'localhost:8080', development: true });
    for (const loose of ["'self'", 'ws:', 'wss:', 'http:', 'https:', '*'])
      expect(sources).not.toContain(loose);
    // Whatever the scheme, each source left has to end in the one configured host and port.
    expect(sources.every((s) => s.endsWith('//localhost:8080'))).toBe(true);
  });

  it.each<[string, PolicySettings]>([
    ['a host with a path', { host: 'pay.example.sr/x', development: false }],
    ['a wildcard host', { host: '*.example.sr', development: false }],
    ['an empty host', { host: '', development: false }],
    [
      'a policy injected through the host',
      { host: "x; script-src 'unsafe-inline'", development: false },
    ],
    [
      'a plain push address in production',
      { host: 'pay.example.sr', pushUrl: 'ws://push.example.net', development: false },
    ],
    [
      'a plain push address to another machine',
      { host: 'localhost:1', pushUrl: 'ws://push.example.net', development: true },
    ],
    [
      'a push address that is not one',
      { host: 'pay.example.sr', pushUrl: 'push', development: false },
    ],
  ])('refuses %s', (_, settings) => {
    // A bad setting must stop the policy from being built, not be dropped quietly. Text such as
    // "x; script-src ..." would otherwise end the current directive and begin a new one of its
    // own.
    expect(() => contentSecurityPolicy(settings)).toThrow();
  });
});

describe('img-src', () => {
  const img = (s: PolicySettings) => directive(contentSecurityPolicy(s), 'img-src');

  it("allows the app's own pictures, the service host and the image hosts set, and nothing more", () => {
    // The hosts are given as one comma-separated text; the space after the comma must not end up
    // in a source, and a port such as 8443 is kept.
    expect(
      img({
        host: 'pay.example.sr',
        imageHosts: parseImageHosts('https://img.example.sr, https://cdn.example.net:8443'),
        development: false,
      }),
    ).toEqual([
      "'self'",
      'data:',
      'blob:',
      'https://pay.example.sr',
      'https://img.example.sr',
      'https://cdn.example.net:8443',
    ]);
  });

  it.each([
    '*',
    'https:',
    'https://*.example.sr',
    'https://img.example.sr/deals',
    'http://img.example.sr',
    'img.example.sr',
  ])('refuses the image host %s', (host) => {
    // The host is passed as a ready list, past `parseImageHosts`, so the refusal has to come from
    // building the policy. Only a full https origin passes: wildcards, bare schemes, paths, http
    // and names without a scheme all throw.
    expect(() =>
      contentSecurityPolicy({ host: 'pay.example.sr', imageHosts: [host], development: false }),
    ).toThrow();
  });
});

describe('the rest of the policy', () => {
  const settings: PolicySettings = { host: 'pay.example.sr', development: false };

  it('posts no forms, runs no inline script and forbids framing in the header', () => {
    const header = contentSecurityPolicy(settings);
    expect(directive(header, 'form-action')).toEqual(["'none'"]);
    // 'wasm-unsafe-eval' lets WebAssembly compile without allowing `eval` of JavaScript, and
    // without 'unsafe-inline' inline scripts do not run.
    expect(directive(header, 'script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(directive(header, 'object-src')).toEqual(["'none'"]);
    expect(directive(header, 'frame-ancestors')).toEqual(["'none'"]);
  });

  it('leaves frame-ancestors out of the meta copy only, which browsers ignore there', () => {
    const header = contentSecurityPolicy(settings).split('; ');
    const meta = metaContentSecurityPolicy(settings).split('; ');
    // Filters the header's directives by those absent from the meta copy; exactly one may remain,
    // so a directive added to the header alone makes this fail.
    expect(header.filter((d) => !meta.includes(d))).toEqual(["frame-ancestors 'none'"]);
  });

  it('allows the camera and the fingerprint prompt on this origin and switches the rest off', () => {
    // Each entry has the form 'camera=(self)' and is split at '=' into the feature and its allow
    // list, where '()' means that no origin may use it.
    const features = new Map(
      PERMISSIONS_POLICY.split(', ').map((f) => f.split('=') as [string, string]),
    );
    const allowed = [...features].filter(([, v]) => v !== '()').map(([k, v]) => `${k}=${v}`);
    expect(allowed.sort()).toEqual([
      'camera=(self)',
      'publickey-credentials-create=(self)',
      'publickey-credentials-get=(self)',
    ]);
    // A feature missing from the header would not show up in the list above either, so these two
    // are looked up by name to prove that they are really switched off.
    expect(features.get('microphone')).toBe('()');
    expect(features.get('geolocation')).toBe('()');
  });
});

describe("the local service's headers", () => {
  it('carry the policy of a development build for the same host', () => {
    const policy = headerPolicy('localhost:8080', ['https://img.example.sr']);
    // Compares the whole text, so the local service cannot drift from what a development build
    // produces for the same host and image hosts.
    expect(policy.app).toBe(
      contentSecurityPolicy({
        host: 'localhost:8080',
        imageHosts: ['https://img.example.sr'],
        development: true,
      }),
    );
    expect(policy.permissions).toBe(PERMISSIONS_POLICY);
  });

  it('let only the control page post its forms, to this origin', () => {
    const policy = headerPolicy('localhost:8080');
    expect(directive(policy.control, 'form-action')).toEqual(["'self'"]);
    // Turning the one difference back must give exactly the app's policy; any other loosening of
    // the control page would show here.
    expect(policy.control.replace("form-action 'self'", "form-action 'none'")).toBe(policy.app);
  });
});
