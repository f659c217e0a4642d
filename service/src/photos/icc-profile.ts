/**
 * The description an ICC colour profile gives itself ("sRGB IEC61966-2.1", "Display P3", …), read
 * from its 'desc' tag in either of the two layouts profiles use (version 2 ASCII text, version 4
 * localised Unicode). Undefined when the bytes are not a profile with a readable description.
 */
export function iccDescription(profile: Buffer): string | undefined {
  if (profile.length < 132 || profile.toString('latin1', 36, 40) !== 'acsp') return undefined;
  const tags = profile.readUInt32BE(128);
  for (let i = 0; i < tags && 132 + 12 * (i + 1) <= profile.length; i++) {
    const entry = 132 + 12 * i;
    if (profile.toString('latin1', entry, entry + 4) !== 'desc') continue;
    const start = profile.readUInt32BE(entry + 4);
    const end = start + profile.readUInt32BE(entry + 8);
    if (end > profile.length || end - start < 12) return undefined;
    return readText(profile.subarray(start, end));
  }
  return undefined;
}

function readText(tag: Buffer): string | undefined {
  const type = tag.toString('latin1', 0, 4);
  if (type === 'desc') {
    const length = tag.readUInt32BE(8);
    if (12 + length > tag.length) return undefined;
    return tag.toString('latin1', 12, 12 + length).replace(/\0+$/, '');
  }
  if (type === 'mluc' && tag.length >= 28) {
    // The first record will do: profiles name their colour space alike in every language.
    const length = tag.readUInt32BE(20);
    const offset = tag.readUInt32BE(24);
    if (offset + length > tag.length) return undefined;
    // UTF-16 big-endian, turned round on a copy (the profile itself stays as it came).
    const text = Buffer.from(tag.subarray(offset, offset + length - (length % 2)));
    return text.swap16().toString('utf16le');
  }
  return undefined;
}

/** The colour space a profile describes, from its header: "RGB", "CMYK", "GRAY"… */
export function iccColourSpace(profile: Buffer): string | undefined {
  if (profile.length < 40 || profile.toString('latin1', 36, 40) !== 'acsp') return undefined;
  return profile.toString('latin1', 16, 20).trim();
}

/**
 * Whether a photo's embedded profile says it is sRGB, the colour space every photo is stored in:
 * converting such a photo's colours to sRGB is a costly no-op.
 */
export function isSrgbProfile(profile: Buffer | undefined): boolean {
  const description = profile === undefined ? '' : (iccDescription(profile) ?? '');
  // A linear-light "sRGB" shares the primaries only, not the tone curve.
  return /\bsRGB\b/.test(description) && !/linear/i.test(description);
}

/**
 * How a photo's colours reach the sRGB every photo is stored in: as they are (no profile, or
 * sRGB already), converted after the resize (another RGB space, a phone's Display P3 say: the
 * conversion then runs on the stored size, not on every pixel of the camera's), or converted as
 * it is decoded (anything else, such as a printer's CMYK).
 */
export type ColourHandling = 'as-is' | 'after-resize' | 'on-decode';

export function colourHandling(profile: Buffer | undefined): ColourHandling {
  if (profile === undefined || isSrgbProfile(profile)) return 'as-is';
  return iccColourSpace(profile) === 'RGB' ? 'after-resize' : 'on-decode';
}
