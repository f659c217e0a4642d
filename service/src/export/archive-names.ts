/** Longest part of a name inside the archive; long enough to read, short enough for any disk. */
const MAX_PART_CHARS = 60;
/**
 * Names Windows keeps for its devices: such a name before the first dot (blanks before that dot
 * ignored), in any case, opens the device instead of a file, so its extractor cannot create it.
 */
const DEVICE_NAME = /^(CON|PRN|AUX|NUL|COM[0-9¹²³]|LPT[0-9¹²³])(?= *(?:\.|$))/iu;

/**
 * A user's text as one part of a file name: no separators, no dots or blanks at the ends, no
 * control or reserved characters, no device name, so no text can make a path or a name a disk
 * refuses.
 */
export function safeNamePart(text: string, fallback: string): string {
  const cleaned = text
    .normalize('NFC')
    .replace(/[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu, '')
    .replace(/[\\/:*?"<>|]/g, '_')
    .replace(/\s+/gu, ' ')
    .trim()
    .replace(/^[.\s]+|[.\s]+$/gu, '');
  const short = Array.from(cleaned).slice(0, MAX_PART_CHARS).join('').trim();
  return short === '' ? fallback : short.replace(DEVICE_NAME, '$1_');
}

/**
 * Hands out names that are unique the way a disk compares them (case and accents as typed are
 * still told apart by most disks, but case is not by every one), numbering repeats.
 */
export class UniqueNames {
  readonly #taken = new Set<string>();

  take(base: string, extension = ''): string {
    for (let n = 1; ; n++) {
      const name = n === 1 ? `${base}${extension}` : `${base} (${n})${extension}`;
      const key = name.toLowerCase();
      if (this.#taken.has(key)) continue;
      this.#taken.add(key);
      return name;
    }
  }
}
