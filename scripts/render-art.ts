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
   * The width of the AVIF that the screens offer first (the PNG stays as the fallback); none when
   * left out. Lossy WebP came out larger than these palette PNGs (the logo: 68 KB against 31 KB),
   * so none is made. The background is soft light and colour, so a phone's width of it is enough.
   */
  avifWidth?: number;
}

const root = join(import.meta.dirname, '..');

const pictures: Picture[] = [
  {
    source: 'logo-glow.svg',
    target: 'src/assets/img/logo-glow.png',
    width: 900,
    palette: true,
    avifWidth: 900,
  },
  {
    source: 'background.svg',
    target: 'src/assets/img/background.png',
    width: 1080,
    palette: true,
    avifWidth: 720,
  },
  {
    source: 'tutorial-joinparty.svg',
    target: 'src/assets/img/tutorial-joinparty.png',
    width: 800,
    palette: true,
    avifWidth: 800,
  },
  {
    source: 'tutorial-challenges.svg',
    target: 'src/assets/img/tutorial-challenges.png',
    width: 800,
    palette: true,
    avifWidth: 800,
  },
  {
    source: 'tutorial-leaderboard.svg',
    target: 'src/assets/img/tutorial-leaderboard.png',
    width: 800,
    palette: true,
    avifWidth: 800,
  },
  // The installed web app's icons (the manifest names both sizes).
  ...[192, 512].map((width) => ({
    source: 'app-icon.svg',
    target: `src/assets/icon/app-icon-${width}.png`,
    width,
    palette: true,
  })),
  {
    source: 'favicon.svg',
    target: 'src/assets/icon/favicon.png',
    width: 128,
    palette: false,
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
  if (picture.avifWidth) {
    const avif = await rendered
      .clone()
      .resize({ width: picture.avifWidth })
      .avif({ quality: 60, effort: 9 })
      .toFile(target.replace(/\.png$/, '.avif'));
    sizes.push(`avif ${Math.round(avif.size / 1024)} KB`);
  }
  console.log(`${picture.target}: ${png.width}×${png.height}, ${sizes.join(', ')}`);
}
