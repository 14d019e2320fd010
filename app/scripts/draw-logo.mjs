// Draws the sign-in card's logo (assets/images/logo_odonix.png): a teal tooth on a pale rounded
// square, 256 x 256, antialiased by supersampling. Only Node's built-in modules, so it runs
// anywhere the app builds:  node scripts/draw-logo.mjs
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const SIZE = 256;
const SAMPLES = 4; // per axis, per pixel
const BACKGROUND = [0xe4, 0xf5, 0xf4]; // pale teal of the app's badges
const TOOTH = [0x31, 0x9a, 0x98]; // the app's action teal
const GLINT = [0xff, 0xff, 0xff];

const inCircle = (x, y, cx, cy, r) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;

function inRoundedSquare(x, y, inset, radius) {
  const min = inset;
  const max = SIZE - inset;
  if (x < min || x > max || y < min || y > max) return false;
  const cx = Math.min(Math.max(x, min + radius), max - radius);
  const cy = Math.min(Math.max(y, min + radius), max - radius);
  return inCircle(x, y, cx, cy, radius);
}

// Right half of the outline as cubic Bézier segments, from the dip between the cusps down to
// the fork between the roots; the left half is its mirror image.
const RIGHT_HALF = [
  [
    [128, 66],
    [146, 50],
    [194, 44],
    [199, 92],
  ],
  [
    [199, 92],
    [203, 126],
    [186, 146],
    [180, 170],
  ],
  [
    [180, 170],
    [174, 194],
    [172, 216],
    [158, 216],
  ],
  [
    [158, 216],
    [145, 216],
    [144, 166],
    [128, 162],
  ],
];

function bezier([p0, p1, p2, p3], t) {
  const u = 1 - t;
  const a = u * u * u;
  const b = 3 * u * u * t;
  const c = 3 * u * t * t;
  const d = t * t * t;
  return [a * p0[0] + b * p1[0] + c * p2[0] + d * p3[0], a * p0[1] + b * p1[1] + c * p2[1] + d * p3[1]];
}

function outline() {
  const right = RIGHT_HALF.flatMap((segment) =>
    Array.from({ length: 32 }, (_, i) => bezier(segment, i / 32)),
  );
  const left = right.map(([x, y]) => [SIZE - x, y]).reverse();
  return [...right, ...left];
}

const TOOTH_OUTLINE = outline();

/** Even-odd rule against the flattened outline. */
function inTooth(x, y) {
  let inside = false;
  for (let i = 0, j = TOOTH_OUTLINE.length - 1; i < TOOTH_OUTLINE.length; j = i++) {
    const [xi, yi] = TOOTH_OUTLINE[i];
    const [xj, yj] = TOOTH_OUTLINE[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** A short white arc on the upper left of the crown, so the mark reads as enamel. */
function inGlint(x, y) {
  const r = Math.hypot(x - 98, y - 104);
  const angle = Math.atan2(y - 104, x - 98);
  return r >= 24 && r <= 32 && angle <= -Math.PI * 0.55 && angle >= -Math.PI * 0.92;
}

function render() {
  const stride = SIZE * 4 + 1;
  const raw = Buffer.alloc(stride * SIZE);
  for (let py = 0; py < SIZE; py++) {
    raw[py * stride] = 0; // filter: none
    for (let px = 0; px < SIZE; px++) {
      let square = 0;
      let tooth = 0;
      let glint = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const x = px + (sx + 0.5) / SAMPLES;
          const y = py + (sy + 0.5) / SAMPLES;
          if (inRoundedSquare(x, y, 0, 56)) square++;
          if (inTooth(x, y)) tooth++;
          if (inGlint(x, y)) glint++;
        }
      }
      const n = SAMPLES * SAMPLES;
      const a = square / n;
      const t = tooth / n;
      const g = glint / n;
      const o = py * stride + 1 + px * 4;
      for (let c = 0; c < 3; c++) {
        const base = BACKGROUND[c] * (1 - t) + TOOTH[c] * t;
        raw[o + c] = Math.round(base * (1 - g) + GLINT[c] * g);
      }
      raw[o + 3] = Math.round(a * 255);
    }
  }
  return raw;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buffer) {
  let c = 0xffffffff;
  for (const byte of buffer) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function png(raw) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const target = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'images', 'logo_odonix.png');
writeFileSync(target, png(render()));
console.log(`wrote ${target}`);
