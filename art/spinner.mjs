// Draws the pending badge's turning ring as an animated PNG (src/ui/spinner.png): the browser
// turns an animated image's frames without the page's thread, which a CSS animation needs at
// every frame. `node art/spinner.mjs` writes it again.
import { writeFileSync } from 'node:fs';
import { crc32, deflateSync } from 'node:zlib';

const size = 48; // 16 CSS pixels at up to 3 device pixels each
const frames = 24;
const turnMs = 1400; // the ring's former turn
const outer = size / 2;
const stroke = (size * 2) / 16; // 2 CSS pixels
const inner = outer - stroke;
const arc = 0.66; // the part of the circle drawn
const samples = 4;

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

function frame(index) {
  const start = index / frames;
  const rows = [];
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 2); // filter byte 0, then grey and alpha
    for (let x = 0; x < size; x++) {
      let covered = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const dx = x + (sx + 0.5) / samples - outer;
          const dy = y + (sy + 0.5) / samples - outer;
          const r = Math.hypot(dx, dy);
          if (r > outer || r < inner) continue;
          const turn = (Math.atan2(dy, dx) / (2 * Math.PI) + 1.25 - start) % 1;
          if (turn < arc) covered++;
        }
      }
      const o = 1 + x * 2;
      row[o] = 255;
      row[o + 1] = Math.round((255 * covered) / (samples * samples));
    }
    rows.push(row);
  }
  return deflateSync(Buffer.concat(rows), { level: 9 });
}

const u32 = (...values) => {
  const b = Buffer.alloc(values.length * 4);
  values.forEach((v, i) => b.writeUInt32BE(v, i * 4));
  return b;
};
const ihdr = Buffer.concat([u32(size, size), Buffer.from([8, 4, 0, 0, 0])]);
const parts = [
  Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
  chunk('IHDR', ihdr),
  chunk('acTL', u32(frames, 0)),
];
let sequence = 0;
for (let i = 0; i < frames; i++) {
  const control = Buffer.alloc(26);
  control.writeUInt32BE(sequence++, 0);
  control.writeUInt32BE(size, 4);
  control.writeUInt32BE(size, 8);
  control.writeUInt16BE(Math.round(turnMs / frames), 20); // delay in ms …
  control.writeUInt16BE(1000, 22); // … over 1000
  control[24] = 0; // leave the frame
  control[25] = 0; // draw it in place of what was there
  parts.push(chunk('fcTL', control));
  const data = frame(i);
  parts.push(i === 0 ? chunk('IDAT', data) : chunk('fdAT', Buffer.concat([u32(sequence++), data])));
}
parts.push(chunk('IEND', Buffer.alloc(0)));
writeFileSync(new URL('../src/ui/spinner.png', import.meta.url), Buffer.concat(parts));
