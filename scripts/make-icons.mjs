#!/usr/bin/env node
// Draws the app's icons into assets/: a white map pin, on the brand pink for
// the launcher and the browser tab, and alone on transparency for the
// adaptive icon's foreground, its themed (monochrome) layer and the
// notification's small icon, which Android draws from the alpha channel only.
// The PNGs are committed; run this again only when the drawing changes.
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const brand = [0xe6, 0x19, 0x5e];
const white = [0xff, 0xff, 0xff];

// The pin in a unit box: a round head with a hole, narrowing to a point.
const head = { x: 0.5, y: 0.38, r: 0.3 };
const hole = { x: 0.5, y: 0.38, r: 0.12 };
const tip = { x: 0.5, y: 0.96 };
const tangents = (() => {
  const dx = tip.x - head.x;
  const dy = tip.y - head.y;
  const d = Math.hypot(dx, dy);
  const base = Math.atan2(dy, dx);
  const spread = Math.acos(head.r / d);
  return [base + spread, base - spread].map((a) => ({
    x: head.x + head.r * Math.cos(a),
    y: head.y + head.r * Math.sin(a),
  }));
})();

function inTriangle(p, a, b, c) {
  const side = (u, v, w) => (w.x - v.x) * (u.y - v.y) - (w.y - v.y) * (u.x - v.x);
  const s1 = side(p, a, b);
  const s2 = side(p, b, c);
  const s3 = side(p, c, a);
  const negative = s1 < 0 || s2 < 0 || s3 < 0;
  const positive = s1 > 0 || s2 > 0 || s3 > 0;
  return !(negative && positive);
}

function inPin(x, y) {
  const p = { x, y };
  if (Math.hypot(x - hole.x, y - hole.y) < hole.r) return false;
  return Math.hypot(x - head.x, y - head.y) <= head.r || inTriangle(p, tip, tangents[0], tangents[1]);
}

/** Coverage of the pin over one pixel, from 4 × 4 samples. */
function coverage(px, py, size, inset) {
  const span = size * (1 - 2 * inset);
  let hits = 0;
  for (let sy = 0; sy < 4; sy += 1) {
    for (let sx = 0; sx < 4; sx += 1) {
      const x = (px + (sx + 0.5) / 4 - size * inset) / span;
      const y = (py + (sy + 0.5) / 4 - size * inset) / span;
      if (inPin(x, y)) hits += 1;
    }
  }
  return hits / 16;
}

function draw(size, { background, inset }) {
  const rgba = Buffer.alloc(size * size * 4);
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      const c = coverage(x, y, size, inset);
      const i = (y * size + x) * 4;
      if (background) {
        for (let k = 0; k < 3; k += 1) rgba[i + k] = Math.round(background[k] * (1 - c) + white[k] * c);
        rgba[i + 3] = 0xff;
      } else {
        rgba.set(white, i);
        rgba[i + 3] = Math.round(c * 0xff);
      }
    }
  }
  return png(size, rgba);
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function _crc(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(_crc(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function png(size, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y += 1) {
    rgba.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// The adaptive icon's launcher mask may cut anything outside the middle 66 %.
const icons = {
  'icon.png': draw(1024, { background: brand, inset: 0.2 }),
  'adaptive-icon.png': draw(1024, { inset: 0.3 }),
  'favicon.png': draw(48, { background: brand, inset: 0.12 }),
  'notification-icon.png': draw(96, { inset: 0.06 }),
};
for (const [name, png] of Object.entries(icons)) {
  writeFileSync(join(root, 'assets', name), png);
  console.log(`assets/${name}: ${png.length} bytes`);
}
