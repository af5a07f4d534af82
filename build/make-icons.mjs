// Renders build/icon.svg to the app's PNG icons in public/icons/ with the machine's Chromium.
// Run: node build/make-icons.mjs
import { mkdirSync, readFileSync } from 'node:fs';
import { chromium } from '@playwright/test';

const svg = readFileSync(new URL('./icon.svg', import.meta.url), 'utf8');
const outDir = new URL('../public/icons/', import.meta.url);

// Launchers crop a maskable icon to any shape inside its central circle of 80% diameter: the
// plate fills the square, and the art shrinks until its corners fall inside that circle.
const MASKABLE_STYLE = `
  .plate { x: 0; y: 0; width: 512px; height: 512px; rx: 0; }
  .art { transform: scale(0.9); transform-origin: 256px 256px; }
`;

const ICONS = [
  { file: 'icon-192.png', size: 192, style: '' },
  { file: 'icon-512.png', size: 512, style: '' },
  { file: 'icon-maskable-512.png', size: 512, style: MASKABLE_STYLE },
  // iOS rounds the corners itself and paints transparency black: it gets the full-bleed plate.
  { file: 'apple-touch-icon-180.png', size: 180, style: MASKABLE_STYLE },
  { file: 'favicon-32.png', size: 32, style: '' },
];

mkdirSync(outDir, { recursive: true });
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
});
for (const { file, size, style } of ICONS) {
  const page = await browser.newPage({ viewport: { width: size, height: size } });
  await page.setContent(
    `<style>body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}${style}</style>${svg}`,
  );
  await page.locator('svg').screenshot({
    path: new URL(file, outDir).pathname,
    omitBackground: true,
  });
  await page.close();
}
await browser.close();
