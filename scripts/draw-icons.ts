// Draws the favicon and the app icons: `npx tsx scripts/draw-icons.ts` (needs chromium).
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

/**
 * Resolved from this module's own location, so the script can be started from any directory.
 */
const OUT = new URL('../app/web/public/', import.meta.url).pathname;

/** The mascot in its hat, drawn on a 512 grid, kept inside the maskable safe circle. */
const MASCOT = `
<g transform="translate(256 268) scale(0.86) translate(-256 -268)" stroke="#1B1B1B" stroke-width="12" stroke-linejoin="round" stroke-linecap="round">
  <ellipse cx="256" cy="430" rx="120" ry="16" fill="#1B1B1B" stroke="none" opacity="0.18"/>
  <path d="M146 330 C146 238 196 188 256 188 C316 188 366 238 366 330 C366 392 318 422 256 422 C194 422 146 392 146 330 Z" fill="#FFFFFF"/>
  <circle cx="214" cy="300" r="15" fill="#1B1B1B" stroke="none"/>
  <circle cx="298" cy="300" r="15" fill="#1B1B1B" stroke="none"/>
  <circle cx="219" cy="294" r="5" fill="#FFFFFF" stroke="none"/>
  <circle cx="303" cy="294" r="5" fill="#FFFFFF" stroke="none"/>
  <circle cx="184" cy="338" r="15" fill="#FF8FB1" stroke="none"/>
  <circle cx="328" cy="338" r="15" fill="#FF8FB1" stroke="none"/>
  <path d="M226 342 Q256 370 286 342" fill="none"/>
  <path d="M162 214 C186 140 262 96 344 104 C336 146 350 184 356 214 Z" fill="#FF4747"/>
  <rect x="146" y="196" width="222" height="44" rx="22" fill="#FFFFFF"/>
  <circle cx="348" cy="104" r="26" fill="#FFFFFF"/>
</g>`;

/**
 * Puts the mascot on its blue ground. The rounded tile is inset by 8 units because its 16-wide
 * outline is centred on the edge: 8 - 8 = 0, so the stroke just reaches the border of the canvas.
 * The other form fills the whole square, corners included.
 */
function svg(size: number, rounded: boolean): string {
  const bg = rounded
    ? '<rect x="8" y="8" width="496" height="496" rx="116" fill="#4070E0" stroke="#1B1B1B" stroke-width="16"/>'
    : '<rect width="512" height="512" fill="#4070E0"/>';
  // The viewBox stays at 512 units whatever the size, so at 180 pixels the same drawing is simply
  // scaled by about 0.35.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">${bg}${MASCOT}</svg>`;
}

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', headless: true });
try {
  mkdirSync(join(OUT, 'icons'), { recursive: true });
  // Joins the lines into one. This is harmless because the drawing breaks lines between tags and
  // nowhere inside one.
  writeFileSync(join(OUT, 'favicon.svg'), svg(512, true).replace(/\n\s*/g, '') + '\n');
  // Without "as const" both name and size would have the type string | number.
  for (const [name, size] of [['icon-192.png', 192], ['icon-512.png', 512], ['apple-touch-icon.png', 180]] as const) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    // The zero margin matters: a browser's default body margin would shift the drawing and the
    // clip would cut it off.
    await page.setContent(`<html><body style="margin:0">${svg(size, false)}</body></html>`);
    await page.screenshot({ path: join(OUT, 'icons', name), clip: { x: 0, y: 0, width: size, height: size } });
    await page.close();
  }
} finally {
  // Runs when drawing fails too, so no Chromium process is left behind.
  await browser.close();
}
