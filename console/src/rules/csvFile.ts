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
