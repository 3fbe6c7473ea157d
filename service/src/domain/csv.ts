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
