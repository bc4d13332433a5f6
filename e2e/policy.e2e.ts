// The page may reach the service host and nothing else: the same service under another name
// is refused by the browser before a byte leaves, while the host the app was built for answers.
import { expect, test } from '@playwright/test';
import { SIM_URL } from './support/sim';

const PORT = new URL(SIM_URL).port;
// 127.0.0.1 is the very simulator the app talks to, but not the host it was built for
const OTHER_HOST = `127.0.0.1:${PORT}`;
const SERVICE = '/oskavo/service/ServiceController.php?x=';

test('the app reaches its service host, and a request or socket to another host is refused', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.locator('#languageDialog')).toBeVisible();

  const outcome = await page.evaluate(
    async ({ other, service }) => {
      const w = window as Window & { violations?: string[] };
      w.violations = [];
      document.addEventListener('securitypolicyviolation', (e) =>
        w.violations!.push(`${e.effectiveDirective} ${e.blockedURI}`),
      );
      const tryFetch = (url: string) =>
        fetch(url).then(
          (r) => `answered ${r.status}`,
          () => 'refused',
        );
      const trySocket = (url: string) =>
        new Promise<string>((done) => {
          try {
            const ws = new WebSocket(url);
            ws.onopen = () => {
              ws.close();
              done('open');
            };
            ws.onerror = () => done('refused');
          } catch {
            done('refused');
          }
        });
      const own = await tryFetch(`${location.origin}${service}`);
      const ownSocket = await trySocket(`ws://${location.host}/oskavo/service/ws`);
      const elsewhere = await tryFetch(`http://${other}${service}`);
      const elsewhereHttps = await tryFetch('https://example.test/');
      const socketElsewhere = await trySocket(`ws://${other}/oskavo/service/ws`);
      return { own, ownSocket, elsewhere, elsewhereHttps, socketElsewhere };
    },
    { other: OTHER_HOST, service: SERVICE },
  );

  expect(outcome.own).toBe('answered 200');
  expect(outcome.ownSocket).toBe('open');
  expect(outcome.elsewhere).toBe('refused');
  expect(outcome.elsewhereHttps).toBe('refused');
  expect(outcome.socketElsewhere).toBe('refused');
  // the header and the meta copy each report; the reports are queued as tasks of their own,
  // so they are awaited, in whatever order they come
  const reported = () =>
    page.evaluate(() => {
      const all = (window as Window & { violations?: string[] }).violations ?? [];
      return [...new Set(all)].sort();
    });
  await expect
    .poll(reported)
    .toEqual(
      [
        `connect-src http://${OTHER_HOST}${SERVICE}`,
        'connect-src https://example.test/',
        `connect-src ws://${OTHER_HOST}/oskavo/service/ws`,
      ].sort(),
    );
});

test('the page carries the policy without frame-ancestors, the header with it and the feature policy', async ({
  page,
}) => {
  const response = await page.goto('/');
  const header = response?.headers()['content-security-policy'] ?? '';
  const meta = await page
    .locator('meta[http-equiv="Content-Security-Policy"]')
    .getAttribute('content');
  expect(header).toContain("frame-ancestors 'none'");
  expect(`${meta}; frame-ancestors 'none'`).toBe(header);
  expect(response?.headers()['permissions-policy']).toContain('camera=(self)');

  const allowed = await page.evaluate(() => {
    const policy = (
      document as Document & { featurePolicy?: { allowsFeature(name: string): boolean } }
    ).featurePolicy;
    if (!policy) return null;
    return ['camera', 'microphone', 'geolocation', 'payment'].filter((f) =>
      policy.allowsFeature(f),
    );
  });
  expect(allowed).toEqual(['camera']);
});
