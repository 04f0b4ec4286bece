// Writes assets/sounds/ride_tone.wav: the tone a new ride rings with when her
// phone is on silent and she asked for it. 20 s of a two-note ring, a pause
// between rings; 8 kHz, 8-bit mono keeps it small, and every Android
// version plays plain PCM WAV. Run `node scripts/make-ride-tone.mjs` after a change.
import { Buffer } from 'node:buffer';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const rate = 8000;
const seconds = 20;
// One ring: two notes a fourth apart, twice, then quiet.
const ring = [
  [988, 0.25],
  [1319, 0.25],
  [988, 0.25],
  [1319, 0.25],
  [0, 1.0],
];

export function rideTone() {
  const samples = new Uint8Array(rate * seconds);
  let at = 0;
  while (at < samples.length) {
    for (const [frequency, length] of ring) {
      const count = Math.round(length * rate);
      for (let i = 0; i < count && at < samples.length; i++, at++) {
        // A short fade at each end of a note, so it does not click.
        const edge = Math.min(1, i / 80, (count - i) / 80);
        const value = frequency === 0 ? 0 : Math.sin((2 * Math.PI * frequency * i) / rate) * 0.8 * edge;
        samples[at] = Math.round(128 + value * 127);
      }
    }
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + samples.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate, 28); // bytes per second
  header.writeUInt16LE(1, 32); // block align
  header.writeUInt16LE(8, 34); // bits per sample
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(samples.length, 40);
  return Buffer.concat([header, Buffer.from(samples)]);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'sounds', 'ride_tone.wav');
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, rideTone());
  console.log(`wrote ${out}`);
}
