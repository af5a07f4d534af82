// Renders build/logo.svg to public/assets/images/logo.png with the machine's Chromium.
// Run: node build/make-logo.mjs
import { readFileSync } from 'node:fs';
import { chromium } from '@playwright/test';

const svg = readFileSync(new URL('./logo.svg', import.meta.url), 'utf8');
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
});
const page = await browser.newPage({ viewport: { width: 600, height: 600 } });
// Inlined, the logo is an element of the page that the locator below can find.
await page.setContent(`<body style="margin:0;background:transparent">${svg}</body>`);
// The shot is cropped to the svg element's box, not the viewport; omitBackground drops Chromium's
// default white, which would fill the transparent areas.
await page.locator('svg').screenshot({
  path: new URL('../public/assets/images/logo.png', import.meta.url).pathname,
  omitBackground: true,
});
// A browser left open would keep Node from exiting.
await browser.close();
