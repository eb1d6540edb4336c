/*
 * Compares the icon files on disk with what the drawing script produces and with the paths in the
 * app's sources. Files are decoded to RGBA pixels first, so the checks concern the picture and not
 * its compression.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { ICON_DIR, ICON_FILES, ICON_SIZE, renderIcon } from './make-icons';

const decode = (file: string) => PNG.sync.read(readFileSync(join(ICON_DIR, file)));
/**
 * Four bytes per pixel with alpha last: x 127, y 0 at width 128 is byte 511.
 */
const alphaAt = (png: PNG, x: number, y: number) => png.data[(y * png.width + x) * 4 + 3] ?? 0;

describe('question-type icons', () => {
  it('are drawn pictures on a transparent background', () => {
    for (const file of ICON_FILES) {
      const png = decode(file);
      expect([png.width, png.height], file).toEqual([ICON_SIZE, ICON_SIZE]);
      let opaque = 0;
      for (let i = 3; i < png.data.length; i += 4) if ((png.data[i] ?? 0) > 200) opaque++;
      // At 128 by 128 this asks for at least 1311 nearly opaque pixels, which an empty or barely
      // drawn icon misses.
      expect(opaque / (ICON_SIZE * ICON_SIZE), file).toBeGreaterThan(0.08);
      expect(alphaAt(png, 0, 0) + alphaAt(png, ICON_SIZE - 1, 0), file).toBe(0);
    }
    // Two icons with identical pixels would collapse into one entry.
    const contents = new Set(ICON_FILES.map((file) => decode(file).data.toString('base64')));
    expect(contents.size).toBe(ICON_FILES.length);
  });

  it('on disk match what the script draws now', () => {
    for (const file of ICON_FILES) {
      const drawn = PNG.sync.read(renderIcon(file.replace(/\.png$/, '')));
      expect(drawn.data.equals(decode(file).data), `${file} is stale: run npm run icons`).toBe(true);
    }
  });

  it('cover every icon path that the app refers to', () => {
    // Four levels up from the icons folder is the project root.
    const srcDir = join(ICON_DIR, '..', '..', '..', '..', 'src');
    const referenced = new Set<string>();
    for (const entry of readdirSync(srcDir, { recursive: true, encoding: 'utf8' })) {
      if (!/\.ts$/.test(entry) || entry.endsWith('.test.ts')) continue;
      const text = readFileSync(join(srcDir, entry), 'utf8');
      // The name may not contain a quote, so a match stays within one string literal.
      for (const m of text.matchAll(/assets\/img\/icons\/([^'"`]+?\.png)/g)) referenced.add(m[1] ?? '');
    }
    // Filtering down to an empty list makes a failure show the missing names.
    expect([...referenced].filter((file) => !ICON_FILES.includes(file))).toEqual([]);
  });
});
