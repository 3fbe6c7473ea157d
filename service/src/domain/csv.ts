/**
 * Rows of a CSV text (RFC 4180): fields separated by commas, quoted with double quotes where they
 * hold commas, quotes or line breaks; lines end in LF or CRLF. A UTF-8 byte order mark is skipped.
 * Returns null for a quote left open.
 */
export function parseCsv(text: string): string[][] | null {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  const endField = () => {
    row.push(field);
    field = '';
  };
  const endRow = () => {
    endField();
    rows.push(row);
    row = [];
  };
  for (; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === '"') {
        if (text[i + 1] === '"') {
          field += '"';
          i++;
        } else quoted = false;
      } else field += c;
    } else if (c === '"' && field === '') quoted = true;
    else if (c === ',') endField();
    else if (c === '\n') endRow();
    else if (c === '\r' && text[i + 1] === '\n') {
      endRow();
      i++;
    } else field += c;
  }
  if (quoted) return null;
  if (field !== '' || row.length > 0) endRow();
  // Blank lines (a trailing newline among them) are no rows.
  return rows.filter((r) => r.some((f) => f.trim() !== ''));
}

/**
 * A field as a spreadsheet program should read it: quoted when it holds a comma, a quote or a line
 * break, and with a leading apostrophe when it begins like a formula (= + - @, a tab or a carriage
 * return), so that opening the file never runs what a text field carried. A plain number ("-58.00")
 * stays a number.
 */
export function csvField(value: string): string {
  const formulaLike = /^[=+\-@\t\r]/.test(value) && !/^-\d+(\.\d+)?$/.test(value);
  const safe = formulaLike ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/** A CSV file that spreadsheet programs open as UTF-8: byte order mark, CRLF after every row. */
export function csvFile(rows: string[][]): Buffer {
  return Buffer.from(`\uFEFF${rows.map((r) => r.map(csvField).join(',')).join('\r\n')}\r\n`, 'utf8');
}
