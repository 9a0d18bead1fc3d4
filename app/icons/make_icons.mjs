// Draws the app's mark (the word "نرخ" on a coin, in the blue-grey palette) and rasterises
// it with Debian's Chromium: the web app's icons and the Android launcher icons.
//
//   node app/icons/make_icons.mjs        (CHROMIUM_PATH overrides /usr/bin/chromium)
//
// The text is drawn with the app's own font, embedded, so the result does not depend on
// the fonts of the machine that runs this.
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const here = path.dirname(fileURLToPath(import.meta.url));
const appDir = path.resolve(here, '..');
const require = createRequire(import.meta.url);

const PALETTE = {
  backgroundTop: '#546e7a',
  backgroundBottom: '#37474f',
  coin: '#cfd8dc',
  coinRing: '#90a4ae',
  ink: '#263238',
};
/** Android's adaptive-icon background (values/ic_launcher_background.xml) must match. */
export const LAUNCHER_BACKGROUND = PALETTE.backgroundBottom;

function fontFace() {
  const file = require.resolve('@fontsource/noto-sans-arabic/files/noto-sans-arabic-arabic-700-normal.woff2', {
    paths: [appDir],
  });
  const data = fs.readFileSync(file).toString('base64');
  return `@font-face { font-family: NarxMark; font-weight: 700; src: url(data:font/woff2;base64,${data}) format('woff2'); }`;
}

/**
 * The mark on a 100×100 canvas.
 * shape: 'rounded' (web "any" and the legacy launcher), 'circle' (round launcher),
 * 'square' (maskable: full bleed), 'none' (adaptive foreground: transparent).
 * scale: the coin's size; maskable and adaptive icons keep it inside their safe zones.
 */
function markSvg({ shape, scale }) {
  const bg = {
    rounded: '<rect x="0" y="0" width="100" height="100" rx="22" fill="url(#bg)"/>',
    circle: '<circle cx="50" cy="50" r="50" fill="url(#bg)"/>',
    square: '<rect x="0" y="0" width="100" height="100" fill="url(#bg)"/>',
    none: '',
  }[shape];
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100" width="100%" height="100%">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${PALETTE.backgroundTop}"/>
      <stop offset="1" stop-color="${PALETTE.backgroundBottom}"/>
    </linearGradient>
  </defs>
  ${bg}
  <g transform="translate(50 50) scale(${scale}) translate(-50 -50)">
    <circle cx="50" cy="50" r="40" fill="${PALETTE.coin}"/>
    <circle cx="50" cy="50" r="34" fill="none" stroke="${PALETTE.coinRing}" stroke-width="2.5"/>
    <text x="50" y="52" direction="rtl" text-anchor="middle" dominant-baseline="central"
      font-family="NarxMark" font-weight="700" font-size="30" fill="${PALETTE.ink}">نرخ</text>
  </g>
</svg>`;
}

const WEB = [
  { file: 'public/icons/icon-192.png', size: 192, shape: 'rounded', scale: 1 },
  { file: 'public/icons/icon-512.png', size: 512, shape: 'rounded', scale: 1 },
  // Maskable icons are cut to any shape down to a circle of 80% of the side.
  { file: 'public/icons/icon-maskable-512.png', size: 512, shape: 'square', scale: 0.78 },
];

// Launcher sizes per density; the adaptive foreground is 108 dp and only a 66 dp circle in its middle always shows (the coin fills 60 dp of it).
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const ANDROID = Object.entries(DENSITIES).flatMap(([density, k]) => {
  const dir = `android/app/src/main/res/mipmap-${density}`;
  return [
    { file: `${dir}/ic_launcher.png`, size: 48 * k, shape: 'rounded', scale: 1 },
    { file: `${dir}/ic_launcher_round.png`, size: 48 * k, shape: 'circle', scale: 1 },
    { file: `${dir}/ic_launcher_foreground.png`, size: 108 * k, shape: 'none', scale: 0.75 },
  ];
});

async function main() {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    const face = fontFace();
    fs.writeFileSync(path.join(here, 'mark.svg'), `${markSvg({ shape: 'rounded', scale: 1 })}\n`);
    for (const icon of [...WEB, ...ANDROID]) {
      await page.setViewportSize({ width: icon.size, height: icon.size });
      await page.setContent(
        `<!doctype html><html><head><style>${face} html, body { margin: 0; background: transparent; }
        .mark { width: ${icon.size}px; height: ${icon.size}px; }</style></head>
        <body><div class="mark">${markSvg(icon)}</div></body></html>`,
      );
      await page.evaluate(async () => {
        await document.fonts.load('700 30px NarxMark', 'نرخ');
        await document.fonts.ready;
      });
      const out = path.join(appDir, icon.file);
      fs.mkdirSync(path.dirname(out), { recursive: true });
      await page.screenshot({ path: out, omitBackground: true, clip: { x: 0, y: 0, width: icon.size, height: icon.size } });
      console.log(`${icon.file} ${icon.size}×${icon.size}`);
    }
  } finally {
    await browser.close();
  }
}

await main();
