// Draws the Iraqi flag (red, white and black bands, the green takbir on the white
// band) and writes it to assets/images/flag.png. Run from the repository root:
//   node app/src/screens/calculator_screen/flag/make_flag.mjs
// It rasterises an inline SVG in Debian's Chromium with the app's own Arabic font.
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const here = (p) => fileURLToPath(new URL(p, import.meta.url));
const font = readFileSync(
  here('../../../../../node_modules/@fontsource/noto-sans-arabic/files/noto-sans-arabic-arabic-900-normal.woff2'),
).toString('base64');

const W = 180;
const H = 120;
const html = `<!doctype html><html><head><style>
@font-face { font-family: flag; src: url(data:font/woff2;base64,${font}) format('woff2'); font-weight: 900; }
html, body { margin: 0; background: transparent; }
</style></head><body>
<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <rect width="${W}" height="${H / 3}" fill="#CE1126"/>
  <rect y="${H / 3}" width="${W}" height="${H / 3}" fill="#FFFFFF"/>
  <rect y="${(2 * H) / 3}" width="${W}" height="${H / 3}" fill="#000000"/>
  <text x="${W / 2}" y="${H / 2}" dy="0.05em" text-anchor="middle" dominant-baseline="middle" direction="rtl"
    font-family="flag" font-weight="900" font-size="${H / 5}" fill="#007A3D">الله أكبر</text>
</svg></body></html>`;

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage({ viewport: { width: W, height: H }, deviceScaleFactor: 1 });
  await page.setContent(html);
  await page.evaluate(() => document.fonts.ready);
  const png = await page.locator('svg').screenshot({ omitBackground: true });
  writeFileSync(here('../../../assets/images/flag.png'), png);
  console.log(`flag.png: ${png.length} bytes`);
} finally {
  await browser.close();
}
