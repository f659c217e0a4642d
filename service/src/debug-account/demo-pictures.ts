/*
 * Draws a demo photo without any image files: theme colours and a variant number fill an SVG text,
 * which sharp then renders as a JPEG. The same theme and variant give the same SVG, and the
 * variant moves only balloons, sun and arms.
 */
import sharp from 'sharp';

/**
 * The colours go into the SVG attributes as they are, so each must be a valid SVG colour.
 */
export interface PictureTheme {
  sky: [string, string];
  ground: string;
  shirt: string;
  accent: string;
}

/** A little scene of our own: a figure cheering under balloons, coloured by the theme. */
function sceneSvg(theme: PictureTheme, variant: number): string {
  const balloons = [0, 1, 2]
    .map((i) => {
      // Balloons stand 90 apart and shift by 0, 20 or 40: variant 2 puts them at 160, 250 and 340.
      const x = 120 + i * 90 + (variant % 3) * 20;
      const y = 110 + ((i + variant) % 2) * 40;
      // The string starts at the balloon's lower edge, 38 below its centre.
      return `<line x1="${x}" y1="${y + 38}" x2="${300 + (i - 1) * 10}" y2="300" stroke="#fff" stroke-width="2"/>
        <ellipse cx="${x}" cy="${y}" rx="30" ry="38" fill="${i === 1 ? theme.accent : theme.shirt}" opacity="0.9"/>`;
    })
    .join('');
  // Later shapes paint over earlier ones, so the figure must follow the balloons.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="800" viewBox="0 0 600 800">
  <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="${theme.sky[0]}"/><stop offset="1" stop-color="${theme.sky[1]}"/>
  </linearGradient></defs>
  <rect width="600" height="800" fill="url(#sky)"/>
  <circle cx="${480 - variant * 30}" cy="120" r="50" fill="#ffe27a" opacity="0.85"/>
  <rect y="600" width="600" height="200" fill="${theme.ground}"/>
  ${balloons}
  <circle cx="300" cy="380" r="45" fill="#f2c9a0"/>
  <path d="M255 440 h90 l20 170 h-130 z" fill="${theme.shirt}"/>
  <path d="M260 450 l-70 -${90 + variant * 10}" stroke="#f2c9a0" stroke-width="18" stroke-linecap="round"/>
  <path d="M340 450 l70 -${90 + variant * 10}" stroke="#f2c9a0" stroke-width="18" stroke-linecap="round"/>
  <path d="M280 610 l-10 120 M320 610 l10 120" stroke="#2b2b3a" stroke-width="20" stroke-linecap="round"/>
  <path d="M282 395 q18 18 36 0" stroke="#6b3b2a" stroke-width="5" fill="none" stroke-linecap="round"/>
  <circle cx="285" cy="370" r="5" fill="#2b2b3a"/><circle cx="315" cy="370" r="5" fill="#2b2b3a"/>
</svg>`;
}

/** A camera-like JPEG of a scene we draw ourselves. */
export function demoPicture(theme: PictureTheme, variant: number): Promise<Buffer> {
  return sharp(Buffer.from(sceneSvg(theme, variant)))
    .jpeg({ quality: 90 })
    .toBuffer();
}
