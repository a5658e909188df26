/**
 * Writes the raster page icons from public/favicon.svg (the brand mark of the BrandMark
 * component): public/favicon.ico (16, 32 and 48 pixels) and public/apple-touch-icon.png
 * (180x180, square and opaque: the phone rounds its corners itself). Rasters are screenshots
 * by Debian's Chromium. Run it again after a change of the mark.
 *
 *   node --import tsx scripts/make_icons.ts
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/processes';

const publicDir = join(import.meta.dirname, '..', 'public');
const kTileYellow = '#FACC15';

/** An .ico holding PNG images (every current browser reads PNG entries). */
function ico(pngs: { size: number; data: Buffer }[]): Buffer {
  const header = Buffer.alloc(6 + 16 * pngs.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2); // icon
  header.writeUInt16LE(pngs.length, 4);
  let offset = header.length;
  pngs.forEach(({ size, data }, i) => {
    const e = 6 + 16 * i;
    header.writeUInt8(size % 256, e);
    header.writeUInt8(size % 256, e + 1);
    header.writeUInt16LE(1, e + 4); // colour planes
    header.writeUInt16LE(32, e + 6); // bits per pixel
    header.writeUInt32LE(data.length, e + 8);
    header.writeUInt32LE(offset, e + 12);
    offset += data.length;
  });
  return Buffer.concat([header, ...pngs.map((p) => p.data)]);
}

async function main(): Promise<void> {
  const svg = readFileSync(join(publicDir, 'favicon.svg'), 'utf8');

  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  try {
    const page = await browser.newPage();
    const shoot = async (size: number, background: string) => {
      await page.setViewportSize({ width: size, height: size });
      await page.setContent(
        `<html><body style="margin:0;background:${background}">` +
          `<img src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}" ` +
          `width="${size}" height="${size}" style="display:block"></body></html>`,
      );
      await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
      return page.screenshot({ omitBackground: background === 'transparent' });
    };
    const tiles = [];
    for (const size of [16, 32, 48]) tiles.push({ size, data: await shoot(size, 'transparent') });
    writeFileSync(join(publicDir, 'favicon.ico'), ico(tiles));
    // On the tile's own yellow the rounded corners vanish: the touch icon is a full square.
    writeFileSync(join(publicDir, 'apple-touch-icon.png'), await shoot(180, kTileYellow));
  } finally {
    await browser.close();
  }
}

void main();
