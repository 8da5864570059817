/*
 * Renders each listed SVG in headless Chromium and screenshots it to a PNG of the job's pixel
 * size, one page at a time.
 */
import { chromium } from 'playwright-core';
import { readFileSync } from 'node:fs';
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
/**
 * Source, output, width, height, mask flag; paths resolve against the working directory.
 */
const jobs = [
  ['art/mark.svg', 'public/icons/icon-192.png', 192, 192, 0],
  ['art/mark.svg', 'public/icons/icon-512.png', 512, 512, 0],
  ['art/mark.svg', 'public/icons/icon-maskable-512.png', 512, 512, 1],
  ['art/logo.svg', 'public/assets/images/logo.png', 600, 120, 0],
];
for (const [src, out, w, h, mask] of jobs) {
  const page = await browser.newPage({ viewport: { width: w, height: h } });
  const svg = readFileSync(src, 'utf8');
  // With the flag set, the drawing gets 80% of each side (512 gives 409.6) centred on solid
  // colour, so cropped edges miss it. Only the first "<svg " is resized.
  const body = mask
    ? `<div style="width:${w}px;height:${h}px;background:#151E50;display:flex;align-items:center;justify-content:center"><div style="width:${w * 0.8}px;height:${h * 0.8}px">${svg.replace('<svg ', '<svg width="100%" height="100%" ')}</div></div>`
    : svg.replace('<svg ', `<svg width="${w}" height="${h}" `);
  await page.setContent(
    `<html><body style="margin:0;background:transparent">${body}</body></html>`,
  );
  // Without omitBackground, Chromium would paint white behind the transparent body.
  await page.screenshot({
    path: out,
    omitBackground: true,
    clip: { x: 0, y: 0, width: w, height: h },
  });
  await page.close();
}
await browser.close();
