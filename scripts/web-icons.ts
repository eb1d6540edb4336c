// The web app's icons (192 and 512 px, and a maskable 512), made from assets/logo.png, the one picture the
// phone's icons and splash screens come from too. Run with `npm run icons`.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { PNG } from 'pngjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const LOGO = join(ROOT, 'assets', 'logo.png');
export const WEB_ICON_DIR = join(ROOT, 'public', 'icons');
/** The colour behind the picture in a maskable icon, the launcher's shape cut out of it. */
export const ICON_BACKGROUND = [0xe0, 0xf2, 0xf1] as const;

export interface WebIcon {
  file: string;
  size: number;
  maskable: boolean;
}

export const WEB_ICONS: readonly WebIcon[] = [
  { file: 'icon-192.png', size: 192, maskable: false },
  { file: 'icon-512.png', size: 512, maskable: false },
  // A launcher may cut a circle from it: the picture keeps to the middle 80 percent.
  { file: 'icon-maskable-512.png', size: 512, maskable: true },
];

/** The logo scaled into a square of `size` pixels (a box filter), on transparency or the background. */
export function renderWebIcon(logo: PNG, icon: WebIcon): Buffer {
  const { size } = icon;
  const out = new PNG({ width: size, height: size });
  const inner = Math.round(size * (icon.maskable ? 0.62 : 0.92));
  const offset = (size - inner) / 2;
  const step = logo.width / inner;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const o = (y * size + x) * 4;
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      let count = 0;
      const sx = (x - offset) * step;
      const sy = (y - offset) * step;
      if (sx >= 0 && sy >= 0 && sx < logo.width && sy < logo.height) {
        for (let j = Math.floor(sy); j < Math.min(logo.height, Math.ceil(sy + step)); j++) {
          for (let i = Math.floor(sx); i < Math.min(logo.width, Math.ceil(sx + step)); i++) {
            const k = (j * logo.width + i) * 4;
            const alpha = (logo.data[k + 3] ?? 0) / 255;
            r += (logo.data[k] ?? 0) * alpha;
            g += (logo.data[k + 1] ?? 0) * alpha;
            b += (logo.data[k + 2] ?? 0) * alpha;
            a += alpha;
            count++;
          }
        }
      }
      const coverage = count > 0 ? a / count : 0;
      const [br, bg, bb] = ICON_BACKGROUND;
      const under = icon.maskable ? 1 : 0;
      const alpha = coverage + under * (1 - coverage);
      const mix = (sum: number, back: number) =>
        alpha === 0
          ? 0
          : Math.round(((a > 0 ? sum / a : 0) * coverage + back * under * (1 - coverage)) / alpha);
      out.data[o] = mix(r, br);
      out.data[o + 1] = mix(g, bg);
      out.data[o + 2] = mix(b, bb);
      out.data[o + 3] = Math.round(alpha * 255);
    }
  }
  return PNG.sync.write(out);
}

export function readLogo(): PNG {
  return PNG.sync.read(readFileSync(LOGO));
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  mkdirSync(WEB_ICON_DIR, { recursive: true });
  const logo = readLogo();
  for (const icon of WEB_ICONS) {
    writeFileSync(join(WEB_ICON_DIR, icon.file), renderWebIcon(logo, icon));
    console.log(`wrote public/icons/${icon.file}`);
  }
}
