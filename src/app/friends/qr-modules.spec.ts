import { qrDrawing } from './qr-modules';

/** The dark squares of a drawing as a set of "x,y" (quiet zone included). */
function darkModules(path: string): Set<string> {
  return new Set(Array.from(path.matchAll(/M(\d+) (\d+)h1v1h-1z/g), (m) => `${m[1]},${m[2]}`));
}

describe('the QR drawing', () => {
  it.each([
    ['https://play.example.org/join/K7QX2M', 29 + 8],
    [`https://play.example.org/${'x'.repeat(120)}/join/K7QX2M`, 53 + 8],
  ])('is a whole QR symbol with a quiet zone: %s', (text, size) => {
    const { size: drawn, path } = qrDrawing(text);
    expect(drawn).toBe(size);
    const dark = darkModules(path);
    // The three finder patterns: a dark 7x7 ring around a dark 3x3 centre, inside the quiet zone.
    for (const [x0, y0] of [
      [4, 4],
      [size - 11, 4],
      [4, size - 11],
    ] as const) {
      for (let y = 0; y < 7; y++) {
        for (let x = 0; x < 7; x++) {
          const ring = x === 0 || y === 0 || x === 6 || y === 6;
          const centre = x >= 2 && x <= 4 && y >= 2 && y <= 4;
          expect(dark.has(`${x0 + x},${y0 + y}`)).toBe(ring || centre);
        }
      }
    }
    for (const square of dark) {
      const [x, y] = square.split(',').map(Number) as [number, number];
      expect(Math.min(x, y)).toBeGreaterThanOrEqual(4);
      expect(Math.max(x, y)).toBeLessThan(size - 4);
    }
  });

  it('differs for different links', () => {
    expect(qrDrawing('https://a.example/join/AAAAAA').path).not.toBe(
      qrDrawing('https://a.example/join/BBBBBB').path,
    );
  });
});
