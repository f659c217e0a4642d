// Renders the app's pictures from their SVG sources in art/ (run: npx node scripts/render-art.ts):
// AVIF for the screens, and the PNG that web views without AVIF fall back to.
import { mkdir, readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import sharp from 'sharp';

interface Picture {
  source: string;
  target: string;
  width: number;
  /** Palette PNGs keep gradients and flat colours small; the glow keeps full colour. */
  palette: boolean;
  /**
   * Rendered as AVIF too, which the screens offer first (the PNG stays as the fallback). Lossy
   * WebP came out larger than these palette PNGs (the logo: 68 KB against 31 KB), so none is made.
   */
  avif: boolean;
}

const root = join(import.meta.dirname, '..');

const pictures: Picture[] = [
  {
    source: 'logo-glow.svg',
    target: 'src/assets/img/logo-glow.png',
    width: 900,
    palette: true,
    avif: true,
  },
  {
    source: 'background.svg',
    target: 'src/assets/img/background.png',
    width: 1080,
    palette: true,
    avif: true,
  },
  {
    source: 'tutorial-joinparty.svg',
    target: 'src/assets/img/tutorial-joinparty.png',
    width: 800,
    palette: true,
    avif: true,
  },
  {
    source: 'tutorial-challenges.svg',
    target: 'src/assets/img/tutorial-challenges.png',
    width: 800,
    palette: true,
    avif: true,
  },
  {
    source: 'tutorial-leaderboard.svg',
    target: 'src/assets/img/tutorial-leaderboard.png',
    width: 800,
    palette: true,
    avif: true,
  },
  {
    source: 'favicon.svg',
    target: 'src/assets/icon/favicon.png',
    width: 128,
    palette: false,
    avif: false,
  },
];

for (const picture of pictures) {
  const svg = await readFile(join(root, 'art', picture.source));
  const target = join(root, picture.target);
  await mkdir(dirname(target), { recursive: true });
  const rendered = sharp(svg, { density: 300 }).resize({ width: picture.width });
  const png = await rendered
    .clone()
    .png(
      picture.palette
        ? { palette: true, quality: 90, effort: 10, dither: 1 }
        : { compressionLevel: 9 },
    )
    .toFile(target);
  const sizes = [`png ${Math.round(png.size / 1024)} KB`];
  if (picture.avif) {
    const avif = await rendered
      .clone()
      .avif({ quality: 60, effort: 9 })
      .toFile(target.replace(/\.png$/, '.avif'));
    sizes.push(`avif ${Math.round(avif.size / 1024)} KB`);
  }
  console.log(`${picture.target}: ${png.width}×${png.height}, ${sizes.join(', ')}`);
}
