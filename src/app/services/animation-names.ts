function withSuffixes(stem: string, suffixes: readonly string[]): string[] {
  return suffixes.map((suffix) => stem + suffix);
}

const DIRECTIONS = ['Down', 'Left', 'Right', 'Up'];
const FADE_DIRECTIONS = ['Down', 'DownBig', 'Left', 'LeftBig', 'Right', 'RightBig', 'Up', 'UpBig'];
const CORNERS = ['DownLeft', 'DownRight', 'UpLeft', 'UpRight'];

/** The named animations that `KorvelService.animate` plays; the style library defines each of them. */
export const ANIMATION_NAMES: readonly string[] = [
  ...['bounce', 'flash', 'pulse', 'rubberBand', 'shake', 'headShake', 'swing', 'tada'],
  ...['wobble', 'jello', 'heartBeat'],
  ...withSuffixes('bounceIn', ['', ...DIRECTIONS]),
  ...withSuffixes('bounceOut', ['', ...DIRECTIONS]),
  ...withSuffixes('fadeIn', ['', ...FADE_DIRECTIONS]),
  ...withSuffixes('fadeOut', ['', ...FADE_DIRECTIONS]),
  ...['flipInX', 'flipInY', 'flipOutX', 'flipOutY', 'lightSpeedIn', 'lightSpeedOut'],
  ...withSuffixes('rotateIn', ['', ...CORNERS]),
  ...withSuffixes('rotateOut', ['', ...CORNERS]),
  ...['hinge', 'jackInTheBox', 'rollIn', 'rollOut'],
  ...withSuffixes('zoomIn', ['', ...DIRECTIONS]),
  ...withSuffixes('zoomOut', ['', ...DIRECTIONS]),
  ...withSuffixes('slideIn', DIRECTIONS),
  ...withSuffixes('slideOut', DIRECTIONS),
];

/** The class that makes the style library play the named animation once. */
export const ANIMATED = 'animated';

/** Every class an animation may have left on an element. */
export const ALL_ANIMATION_CLASSES: readonly string[] = [ANIMATED, ...ANIMATION_NAMES];
