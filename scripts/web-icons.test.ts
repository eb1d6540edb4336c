/*
 * Draws each icon again from the logo and compares it with the stored file, so a changed logo or
 * renderer shows up as a failing test.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { readLogo, renderWebIcon, WEB_ICON_DIR, WEB_ICONS } from './web-icons';

const alphaAt = (png: PNG, x: number, y: number) => png.data[(y * png.width + x) * 4 + 3] ?? 0;

describe('web app icons', () => {
  it.each(WEB_ICONS)('$file is the logo at $size px, as the script makes it now', (icon) => {
    const onDisk = PNG.sync.read(readFileSync(join(WEB_ICON_DIR, icon.file)));
    expect([onDisk.width, onDisk.height]).toEqual([icon.size, icon.size]);
    // Decoding both sides compares pixels, not the compressed bytes of the PNG.
    const drawn = PNG.sync.read(renderWebIcon(readLogo(), icon));
    expect(drawn.data.equals(onDisk.data), `${icon.file} is stale: run npm run assets`).toBe(true);
    // A maskable icon fills its square, so no launcher shape shows a transparent edge; the others do not.
    const corner = alphaAt(onDisk, 0, 0);
    expect(corner).toBe(icon.maskable ? 255 : 0);
    // The alpha byte of the centre pixel: for 192 px, (96 * 192 + 96) * 4 + 3 = 74115.
    const middle = onDisk.data[((icon.size / 2) * icon.size + icon.size / 2) * 4 + 3];
    expect(middle).toBe(255);
  });
});
