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

/**
 * Whether a photo's embedded profile says it is sRGB, the colour space every photo is stored in:
 * converting such a photo's colours to sRGB is a costly no-op.
 */
export function isSrgbProfile(profile: Buffer | undefined): boolean {
  const description = profile === undefined ? '' : (iccDescription(profile) ?? '');
  // A linear-light "sRGB" shares the primaries only, not the tone curve.
  return /\bsRGB\b/.test(description) && !/linear/i.test(description);
}
