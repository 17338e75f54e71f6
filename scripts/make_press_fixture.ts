// Makes the small media files of the press sample (scripts/fixtures/press): a photo, a picture
// with transparency and a video poster. Run: npx tsx scripts/make_press_fixture.ts
import { join } from 'node:path';
import sharp from 'sharp';

const dir = join(import.meta.dirname, 'fixtures', 'press');

function gradient(width: number, height: number, from: number[], to: number[]): Buffer {
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const t = (x + y) / (width + height);
      for (let c = 0; c < 3; c++) {
        pixels[(y * width + x) * 3 + c] = Math.round((from[c] ?? 0) * (1 - t) + (to[c] ?? 0) * t);
      }
    }
  }
  return pixels;
}

await sharp(gradient(480, 320, [40, 120, 200], [250, 200, 90]), {
  raw: { width: 480, height: 320, channels: 3 },
})
  .jpeg({ quality: 70 })
  .toFile(join(dir, 'photo.jpg'));
await sharp(gradient(320, 180, [30, 30, 30], [120, 60, 160]), {
  raw: { width: 320, height: 180, channels: 3 },
})
  .jpeg({ quality: 70 })
  .toFile(join(dir, 'poster.jpg'));
await sharp({
  create: { width: 96, height: 96, channels: 4, background: { r: 220, g: 60, b: 60, alpha: 0.5 } },
})
  .png()
  .toFile(join(dir, 'badge.png'));
