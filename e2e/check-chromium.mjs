// Stops `npm test` before the browser tests with a clear message when no Chromium is found.
import { locateChromium } from './find-chromium.mjs';

const { path, problem } = locateChromium();
if (problem) {
  console.error(`\n${problem}\n`);
  process.exit(1);
}
console.log(`Browser tests use ${path}`);
