/**
 * Reads an import file as the service expects it: UTF-8 text. A byte-order mark (spreadsheet
 * programs write one) is dropped; any other encoding is refused here with a message the operator can act on.
 */
export function decodeCsv(bytes: Uint8Array, maxChars: number): { text: string } | { error: string } {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return { error: '文件不是UTF-8编码，请另存为“CSV UTF-8”后再导入' };
  }
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  if (!text.trim()) return { error: '文件是空的' };
  if (text.length > maxChars) return { error: `文件过大，请分成不超过${Math.floor(maxChars / 1024 / 1024)}MB的几个文件导入` };
  return { text };
}

/** A field as a spreadsheet reads it back: quoted where it holds a comma, a quote or a line break. */
function csvField(value: string): string {
  return /[",\r\n]/.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
}

/**
 * A CSV file that spreadsheet programs open as UTF-8 (byte order mark, CRLF after every row) and
 * that the import reads back as it is: the template staff fill in.
 */
export function csvText(rows: readonly (readonly string[])[]): string {
  return `\uFEFF${rows.map((r) => r.map(csvField).join(',')).join('\r\n')}\r\n`;
}

/** Hands a text to the browser as a file to save. */
export function saveTextFile(name: string, text: string, type = 'text/csv;charset=utf-8'): void {
  const url = URL.createObjectURL(new Blob([text], { type }));
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.click();
  // The click has started the download; the address is not needed beyond it.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}
