// Draws the home-screen icons from public/favicon.svg with headless Chromium: the sizes an install
// prompt asks for, and a maskable one whose drawing keeps inside the safe circle. Run after changing
// the icon (`npm run icons`); the PNGs are kept in the repository.
import { readFileSync, writeFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium';

const source = readFileSync('public/favicon.svg', 'utf8');
const drawing = [...source.matchAll(/<path[^>]*\/>/g)].map((match) => match[0]).join('');
// Full-bleed brand colour, the drawing shrunk to the middle 70 %, so any mask shape leaves it whole.
const maskable = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" fill="#00aff0"/><g transform="translate(32 32) scale(0.7) translate(-32 -32)">${drawing}</g></svg>`;

const icons = [
  { file: 'public/icons/icon-192.png', size: 192, svg: source },
  { file: 'public/icons/icon-512.png', size: 512, svg: source },
  { file: 'public/icons/icon-maskable-512.png', size: 512, svg: maskable },
];

const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  for (const { file, size, svg } of icons) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const url = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}img{display:block;width:${size}px;height:${size}px}</style><img src="${url}">`,
    );
    await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
    writeFileSync(file, await page.screenshot({ omitBackground: true }));
    await page.close();
    console.log(`${file} ${size}x${size}`);
  }
} finally {
  await browser.close();
}
