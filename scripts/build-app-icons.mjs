/*
 * Draws the installed app's icons from the page icon (public/assets/icon.svg) in the
 * system Chromium: 192 and 512 px on a clear background, and a 512 px maskable one whose
 * artwork sits inside the central safe circle (radius 40 % of the side) on a full-bleed
 * tile, since the launcher may cut any shape out of it.
 * Run `node scripts/build-app-icons.mjs` after changing the icon; the PNGs are committed.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { chromiumOrThrow } from './chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const assets = join(root, 'public/assets');
const svg = readFileSync(join(assets, 'icon.svg'), 'utf8');

/** name, side in px, share of the side the artwork takes, tile colour (none: transparent). */
const ICONS = [
  ['icon-192.png', 192, 0.92, null],
  ['icon-512.png', 512, 0.92, null],
  // The artwork's 64-unit square fits a circle of radius 0.4 × side when it takes 0.56 of the side.
  ['icon-maskable-512.png', 512, 0.56, '#e6eaef'],
];

const browser = await chromium.launch({ executablePath: chromiumOrThrow(), args: ['--disable-gpu'] });
try {
  const page = await browser.newPage();
  for (const [name, side, share, tile] of ICONS) {
    const base64 = await page.evaluate(
      async ({ svg, side, share, tile }) => {
        const url = URL.createObjectURL(new Blob([svg], { type: 'image/svg+xml' }));
        const img = new Image();
        img.src = url;
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = side;
        canvas.height = side;
        const ctx = canvas.getContext('2d');
        if (tile) {
          ctx.fillStyle = tile;
          ctx.fillRect(0, 0, side, side);
        }
        const art = side * share;
        const at = (side - art) / 2;
        ctx.drawImage(img, at, at, art, art);
        URL.revokeObjectURL(url);
        return canvas.toDataURL('image/png').split(',')[1];
      },
      { svg, side, share, tile },
    );
    writeFileSync(join(assets, name), Buffer.from(base64, 'base64'));
    console.log(`${name}: ${side} × ${side}`);
  }
} finally {
  await browser.close();
}
