// Draws the launcher icon, adaptive icon, splash image, favicon, the Android
// notification icon and the web app's icons (public/icons) in the theme's
// colours. Plain Node (zlib), so the
// images can be redrawn anywhere: `node assets/images/generate.mjs`.
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

const PRIMARY = [0xf9, 0xc1, 0x16, 255];
const INK = [0x16, 0x19, 0x2c, 255];
const WHITE = [255, 255, 255, 255];
const CLEAR = [0, 0, 0, 0];

const here = path.dirname(fileURLToPath(import.meta.url));

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

function encodePng(size, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  const stride = size * 4;
  const raw = Buffer.alloc((stride + 1) * size);
  for (let y = 0; y < size; y++) {
    raw[y * (stride + 1)] = 0; // no filter
    rgba.copy(raw, y * (stride + 1) + 1, y * stride, (y + 1) * stride);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// A map pin in unit coordinates (0..1): a round head with a hole, tapering to
// a point below. Returns 'body', 'hole' or null for a point.
function pinAt(x, y, scale) {
  const cx = 0.5;
  const cy = 0.5 - 0.08 * scale;
  const R = 0.245 * scale;
  const r = 0.1 * scale;
  const tipY = 0.5 + 0.34 * scale;
  const dx = x - cx;
  const dy = y - cy;
  const d2 = dx * dx + dy * dy;
  if (d2 <= r * r) return 'hole';
  if (d2 <= R * R) return 'body';
  // Triangle between the tip and the two points where lines from the tip
  // touch the head.
  const d = tipY - cy;
  const beta = Math.acos(R / d);
  const tx = R * Math.sin(beta);
  const ty = cy + R * Math.cos(beta);
  if (y < ty || y > tipY) return null;
  const half = (tx * (tipY - y)) / (tipY - ty);
  return Math.abs(dx) <= half ? 'body' : null;
}

function render(size, { background, body, hole, scale }) {
  const out = Buffer.alloc(size * size * 4);
  const ss = 4; // 4x4 supersampling for smooth edges
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const acc = [0, 0, 0, 0];
      for (let sy = 0; sy < ss; sy++) {
        for (let sx = 0; sx < ss; sx++) {
          const part = pinAt((px + (sx + 0.5) / ss) / size, (py + (sy + 0.5) / ss) / size, scale);
          const c = part === 'body' ? body : part === 'hole' ? hole : background;
          // Premultiplied sum, so transparent samples do not darken edges.
          const a = c[3] / 255;
          acc[0] += c[0] * a;
          acc[1] += c[1] * a;
          acc[2] += c[2] * a;
          acc[3] += c[3];
        }
      }
      const n = ss * ss;
      const alpha = acc[3] / n;
      const i = (py * size + px) * 4;
      const k = alpha > 0 ? 255 / alpha / n : 0;
      out[i] = Math.round(acc[0] * k);
      out[i + 1] = Math.round(acc[1] * k);
      out[i + 2] = Math.round(acc[2] * k);
      out[i + 3] = Math.round(alpha);
    }
  }
  return encodePng(size, out);
}

const images = {
  // Store icon: opaque square, the platforms round the corners.
  'icon.png': [1024, { background: PRIMARY, body: INK, hole: PRIMARY, scale: 1 }],
  // Android adaptive icon: the launcher masks it, so keep the pin inside the
  // middle two thirds; the background colour is set in app.config.ts.
  'adaptive-icon.png': [1024, { background: CLEAR, body: INK, hole: CLEAR, scale: 0.62 }],
  'splash-icon.png': [512, { background: CLEAR, body: INK, hole: CLEAR, scale: 1 }],
  'favicon.png': [48, { background: PRIMARY, body: INK, hole: PRIMARY, scale: 1 }],
  // Android status-bar icon: white silhouette on transparent.
  'notification-icon.png': [96, { background: CLEAR, body: WHITE, hole: CLEAR, scale: 1 }],
  // Web app icons (manifest, home screen). Maskable ones keep the pin inside
  // the middle 80 % circle that every platform mask leaves visible.
  '../../public/icons/icon-192.png': [
    192,
    { background: PRIMARY, body: INK, hole: PRIMARY, scale: 1 },
  ],
  '../../public/icons/icon-512.png': [
    512,
    { background: PRIMARY, body: INK, hole: PRIMARY, scale: 1 },
  ],
  '../../public/icons/maskable-192.png': [
    192,
    { background: PRIMARY, body: INK, hole: PRIMARY, scale: 0.62 },
  ],
  '../../public/icons/maskable-512.png': [
    512,
    { background: PRIMARY, body: INK, hole: PRIMARY, scale: 0.62 },
  ],
  // The web page's splash while the code loads (shown 160 px wide).
  '../../public/icons/splash-320.png': [
    320,
    { background: CLEAR, body: INK, hole: CLEAR, scale: 1 },
  ],
  // iOS rounds the corners itself and shows transparency as black.
  '../../public/icons/apple-touch-icon.png': [
    180,
    { background: PRIMARY, body: INK, hole: PRIMARY, scale: 0.8 },
  ],
};

for (const [name, [size, style]] of Object.entries(images)) {
  const file = path.join(here, name);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, render(size, style));
  console.log(`${path.relative(path.join(here, '../..'), file)} ${size}x${size}`);
}
