import sharp from 'sharp';

/**
 * Writes a photo-sized JPEG of `width × height`: smooth colour fields from a small random
 * picture scaled up, under a grid of numbered 500-px cells, so every zoom level shows detail.
 */
export async function writeLargePhoto(path: string, width: number, height: number): Promise<void> {
  const small = Buffer.alloc(64 * 48 * 3);
  let seed = 20_240_611;
  for (let i = 0; i < small.length; i++) {
    seed = (seed * 1_103_515_245 + 12_345) & 0x7fffffff;
    small[i] = 60 + ((seed >> 16) % 160);
  }
  const lines: string[] = [];
  for (let x = 0; x <= width; x += 500) {
    lines.push(`<rect x="${x - 4}" y="0" width="8" height="${height}" fill="#ffffff"/>`);
  }
  for (let y = 0; y <= height; y += 500) {
    lines.push(`<rect x="0" y="${y - 4}" width="${width}" height="8" fill="#ffffff"/>`);
  }
  for (let y = 0; y < height; y += 500) {
    for (let x = 0; x < width; x += 500) {
      lines.push(
        `<text x="${x + 40}" y="${y + 140}" font-size="110" font-family="sans-serif" ` +
          `fill="#101010">${x / 500},${y / 500}</text>`,
      );
    }
  }
  const grid = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
      `${lines.join('')}</svg>`,
  );
  const background = await sharp(small, { raw: { width: 64, height: 48, channels: 3 } })
    .resize(width, height, { kernel: 'cubic' })
    .raw()
    .toBuffer();
  await sharp(background, {
    raw: { width, height, channels: 3 },
    limitInputPixels: false,
  })
    .composite([{ input: grid, limitInputPixels: false }])
    .jpeg({ quality: 85 })
    .toFile(path);
}
