import sharp from 'sharp';

export const PHOTO_WIDTH = 4000;
export const PHOTO_HEIGHT = 3000;

/**
 * A 12 MP camera-like JPEG: soft gradients, shapes with hard edges, fine texture and sensor
 * grain, so the encoder meets the mix of flat and busy areas a real photo has. Made afresh in
 * every run; `seed` varies it.
 */
export async function cameraPhoto(seed = 1): Promise<Buffer> {
  const shapes: string[] = [];
  let state = seed * 7919;
  const next = () => (state = (state * 48271) % 2147483647) / 2147483647;
  for (let i = 0; i < 60; i++) {
    const [x, y, r] = [next() * PHOTO_WIDTH, next() * PHOTO_HEIGHT, 40 + next() * 400];
    const hue = Math.floor(next() * 360);
    shapes.push(
      `<circle cx="${x.toFixed(0)}" cy="${y.toFixed(0)}" r="${r.toFixed(0)}" fill="hsl(${hue},60%,55%)" fill-opacity="0.7"/>`,
    );
  }
  for (let i = 0; i < 400; i++) {
    const [x, y] = [next() * PHOTO_WIDTH, next() * PHOTO_HEIGHT];
    shapes.push(
      `<rect x="${x.toFixed(0)}" y="${y.toFixed(0)}" width="${(4 + next() * 60).toFixed(0)}" height="${(2 + next() * 12).toFixed(0)}" fill="hsl(${Math.floor(next() * 360)},30%,${Math.floor(20 + next() * 60)}%)"/>`,
    );
  }
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${PHOTO_WIDTH}" height="${PHOTO_HEIGHT}">
    <defs><linearGradient id="sky" x1="0" y1="0" x2="0.3" y2="1">
      <stop offset="0" stop-color="#5b8fd6"/><stop offset="0.55" stop-color="#f2d7a7"/><stop offset="1" stop-color="#3d5a2a"/>
    </linearGradient></defs>
    <rect width="100%" height="100%" fill="url(#sky)"/>${shapes.join('')}</svg>`;
  const scene = await sharp(Buffer.from(svg)).blur(1.2).raw().toBuffer({ resolveWithObject: true });
  const grain = await sharp({
    create: {
      width: PHOTO_WIDTH,
      height: PHOTO_HEIGHT,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 10 },
    },
  })
    .raw()
    .toBuffer();
  const pixels = Buffer.alloc(PHOTO_WIDTH * PHOTO_HEIGHT * 3);
  const channels = scene.info.channels;
  for (let p = 0, q = 0; p < pixels.length; p += 3, q += channels) {
    for (let c = 0; c < 3; c++) {
      const value = (scene.data[q + c] ?? 0) + (grain[p + c] ?? 128) - 128;
      pixels[p + c] = value < 0 ? 0 : value > 255 ? 255 : value;
    }
  }
  // What a phone's camera app writes: quality about 92, 4:2:0.
  return sharp(pixels, { raw: { width: PHOTO_WIDTH, height: PHOTO_HEIGHT, channels: 3 } })
    .jpeg({ quality: 92 })
    .toBuffer();
}
