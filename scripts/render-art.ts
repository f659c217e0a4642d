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
   * The AVIF that the screens offer first (the PNG stays as the fallback); none when left out.
   * Lossy WebP came out larger than these palette PNGs (the logo: 68 KB against 31 KB), so none is
   * made. The background is soft light and colour, so a phone's width of it is enough.
   */
  avif?: Avif;
}

interface Avif {
  /**
   * The widest is saved under the PNG's name; each narrower one gets its width appended
   * (`logo-glow-600.avif`), for screens that show the picture with fewer device pixels.
   */
  widths: number[];
  /**
   * Chosen against the lossless rendering: soft glows and gradients keep a PSNR of 40 dB and up
   * at 45 (the logo: 18.7 KB there, 28.5 KB at 60), the drawings with flat colour and text at 50.
   */
  quality: number;
}

const root = join(import.meta.dirname, '..');

const pictures: Picture[] = [
  {
    source: 'logo-glow.svg',
    target: 'src/assets/img/logo-glow.png',
    width: 900,
    palette: true,
    avif: { widths: [600, 900], quality: 45 },
  },
  {
    source: 'background.svg',
    target: 'src/assets/img/background.png',
    width: 1080,
    palette: true,
    avif: { widths: [720], quality: 45 },
  },
  {
    source: 'tutorial-joinparty.svg',
    target: 'src/assets/img/tutorial-joinparty.png',
    width: 800,
    palette: true,
    avif: { widths: [800], quality: 50 },
  },
  {
    source: 'tutorial-challenges.svg',
    target: 'src/assets/img/tutorial-challenges.png',
    width: 800,
    palette: true,
    avif: { widths: [800], quality: 50 },
  },
  {
    source: 'tutorial-leaderboard.svg',
    target: 'src/assets/img/tutorial-leaderboard.png',
    width: 800,
    palette: true,
    avif: { widths: [800], quality: 50 },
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
  const widths = [...(picture.avif?.widths ?? [])].sort((a, b) => b - a);
  for (const [index, width] of widths.entries()) {
    const suffix = index === 0 ? '' : `-${width}`;
    const avif = await rendered
      .clone()
      .resize({ width })
      .avif({ quality: picture.avif?.quality, effort: 9 })
      .toFile(target.replace(/\.png$/, `${suffix}.avif`));
    sizes.push(`avif ${width} px ${Math.round(avif.size / 1024)} KB`);
  }
  console.log(`${picture.target}: ${png.width}×${png.height}, ${sizes.join(', ')}`);
}
