export interface ManifestRow {
  challenge: string;
  member: string;
  file: string;
  time: Date;
}

/** Cells a spreadsheet would run as a formula; a leading apostrophe keeps them text. */
const FORMULA_START = /^[=+\-@\t\r]/;

function cell(text: string): string {
  const safe = FORMULA_START.test(text) ? `'${text}` : text;
  return `"${safe.replace(/"/g, '""')}"`;
}

/** The export's photos.csv: one row per photo, every cell quoted, lines ended CRLF. */
export function manifestCsv(rows: readonly ManifestRow[]): string {
  const lines = [['challenge', 'member', 'file', 'time'].map(cell).join(',')];
  for (const row of rows) {
    lines.push([row.challenge, row.member, row.file, row.time.toISOString()].map(cell).join(','));
  }
  return `${lines.join('\r\n')}\r\n`;
}
