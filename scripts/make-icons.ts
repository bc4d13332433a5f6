// Draws the manifest's PNG icons from the logo, as phones' installers expect them: 192 and
// 512 px, and a maskable 512 px whose picture fills the square (the installer cuts its own
// shape; the ring stays inside the middle 80 %). Run after the logo changes:
// `npx tsx scripts/make-icons.ts`; the PNGs are kept in public/icons.
import { readFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/support/chromium';

const logo = readFileSync('src/assets/logo.svg', 'utf8');
// the same drawing without the rounded corners: a maskable icon is full-bleed
const fullBleed = logo.replace(' rx="16"', '');

const ICONS = [
  { file: 'public/icons/icon-192.png', size: 192, svg: logo },
  { file: 'public/icons/icon-512.png', size: 512, svg: logo },
  { file: 'public/icons/icon-maskable-512.png', size: 512, svg: fullBleed },
];

const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  for (const icon of ICONS) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
    const src = `data:image/svg+xml;base64,${Buffer.from(icon.svg).toString('base64')}`;
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}</style><img src="${src}" width="${icon.size}" height="${icon.size}">`,
    );
    await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
    await page.screenshot({ path: icon.file, omitBackground: true });
    await page.close();
  }
} finally {
  await browser.close();
}
