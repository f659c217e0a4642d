// Renders the app's pictures from their SVG sources in art/ (run: npx node scripts/render-art.ts).
import { mkdir, readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import sharp from 'sharp';

interface Picture {
  source: string;
  target: string;
  width: number;
  /** Palette PNGs keep gradients and flat colours small; the glow keeps full colour. */
  palette: boolean;
}

const root = join(import.meta.dirname, '..');

const pictures: Picture[] = [
  { source: 'logo-glow.svg', target: 'src/assets/img/logo-glow.png', width: 900, palette: true },
  { source: 'background.svg', target: 'src/assets/img/background.png', width: 1080, palette: true },
  {
    source: 'tutorial-joinparty.svg',
    target: 'src/assets/img/tutorial-joinparty.png',
    width: 800,
    palette: true,
  },
  {
    source: 'tutorial-challenges.svg',
    target: 'src/assets/img/tutorial-challenges.png',
    width: 800,
    palette: true,
  },
  {
    source: 'tutorial-leaderboard.svg',
    target: 'src/assets/img/tutorial-leaderboard.png',
    width: 800,
    palette: true,
  },
  { source: 'favicon.svg', target: 'src/assets/icon/favicon.png', width: 128, palette: false },
];

for (const picture of pictures) {
  const svg = await readFile(join(root, 'art', picture.source));
  const target = join(root, picture.target);
  await mkdir(dirname(target), { recursive: true });
  const info = await sharp(svg, { density: 300 })
    .resize({ width: picture.width })
    .png(
      picture.palette
        ? { palette: true, quality: 90, effort: 10, dither: 1 }
        : { compressionLevel: 9 },
    )
    .toFile(target);
  console.log(
    `${picture.target}: ${info.width}×${info.height}, ${Math.round(info.size / 1024)} KB`,
  );
}
