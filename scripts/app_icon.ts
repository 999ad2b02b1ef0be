// Draws the app's icon, the smartphone that heads the pairing screen, in the light theme's
// primary colour on a transparent square: assets/icon.png, which the web build turns into its
// favicon. Run it again (npx tsx scripts/app_icon.ts) only to change the drawing.
import fs from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';

const SIZE = 256;
const SAMPLES = 4; // per side of a pixel, for smooth edges
const COLOR = [0x17, 0x66, 0x84]; // the light theme's primary

// The Material "cellphone" symbol on its 24-unit grid: a body with rounded corners and the
// screen cut out of it.
const BODY = { left: 5, top: 1, right: 19, bottom: 23, radius: 2 };
const SCREEN = { left: 7, top: 5, right: 17, bottom: 19 };

function inBody(x: number, y: number): boolean {
  const { left, top, right, bottom, radius } = BODY;
  if (x < left || x > right || y < top || y > bottom) return false;
  const cx = Math.min(Math.max(x, left + radius), right - radius);
  const cy = Math.min(Math.max(y, top + radius), bottom - radius);
  return (x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2;
}

function inScreen(x: number, y: number): boolean {
  return x >= SCREEN.left && x <= SCREEN.right && y >= SCREEN.top && y <= SCREEN.bottom;
}

export function drawAppIcon(): Buffer {
  const png = new PNG({ width: SIZE, height: SIZE });
  const unit = SIZE / 24;
  for (let py = 0; py < SIZE; py++) {
    for (let px = 0; px < SIZE; px++) {
      let covered = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const x = (px + (sx + 0.5) / SAMPLES) / unit;
          const y = (py + (sy + 0.5) / SAMPLES) / unit;
          if (inBody(x, y) && !inScreen(x, y)) covered++;
        }
      }
      const i = (py * SIZE + px) * 4;
      png.data[i] = COLOR[0];
      png.data[i + 1] = COLOR[1];
      png.data[i + 2] = COLOR[2];
      png.data[i + 3] = Math.round((255 * covered) / (SAMPLES * SAMPLES));
    }
  }
  return PNG.sync.write(png);
}

if (require.main === module) {
  const file = path.join(__dirname, '..', 'assets', 'icon.png');
  fs.writeFileSync(file, drawAppIcon());
  console.log(`Wrote ${file}`);
}
