import ExcelJS from 'exceljs';
import { csvFile, parseCsv } from './csv.js';

// Tables that staff open in a spreadsheet program or hand to the bank: one sheet of text cells, as
// XLSX (written by exceljs) or as the CSV the owner statements use (byte order mark, formula guard).

export type SheetFormat = 'xlsx' | 'csv';

export interface Sheet {
  /** The sheet's name in the workbook (at most 31 characters there). */
  name: string;
  /** Rows above the header (a batch number, a filter), each a list of cells. */
  preface?: string[][];
  header: string[];
  rows: string[][];
  /** Rows below the data (totals). */
  footer?: string[][];
}

/**
 * Every cell is written as text: a card number of 19 digits stays exact (a number cell keeps 15),
 * an amount keeps its two decimals, and a text beginning with "=" is no formula.
 */
export async function sheetFile(sheet: Sheet, format: SheetFormat): Promise<Buffer> {
  const all = [...(sheet.preface ?? []), sheet.header, ...sheet.rows, ...(sheet.footer ?? [])];
  if (format === 'csv') return csvFile(all);
  const book = new ExcelJS.Workbook();
  const ws = book.addWorksheet(sheet.name.slice(0, 31));
  for (const cells of all) {
    const row = ws.addRow(cells);
    row.eachCell((cell) => {
      cell.numFmt = '@';
    });
  }
  const headerRow = ws.getRow((sheet.preface?.length ?? 0) + 1);
  headerRow.font = { bold: true };
  ws.columns.forEach((col, i) => {
    const widest = Math.max(...all.map((r) => [...(r[i] ?? '')].reduce((w, ch) => w + (ch.charCodeAt(0) > 0xff ? 2 : 1), 0)));
    col.width = Math.min(60, Math.max(8, widest + 2));
  });
  return Buffer.from(await book.xlsx.writeBuffer());
}

/** A ZIP archive (an XLSX workbook is one) starts with these bytes. */
const isZip = (b: Buffer) => b.length >= 4 && b[0] === 0x50 && b[1] === 0x4b && b[2] === 0x03 && b[3] === 0x04;

/** The cell's value as the text a person reads in it. */
function cellText(v: ExcelJS.CellValue): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  if (v instanceof Date) return v.toISOString().slice(0, 10);
  if ('richText' in v) return v.richText.map((t) => t.text).join('');
  if ('text' in v && typeof v.text === 'string') return v.text;
  if ('result' in v) return v.result === undefined ? '' : cellText(v.result as ExcelJS.CellValue);
  return '';
}

/**
 * The rows of an uploaded table, XLSX (its first sheet) or CSV, as texts; null when it is
 * neither. A workbook's formulas are read as the values they last showed, never evaluated.
 */
export async function readSheet(bytes: Buffer): Promise<string[][] | null> {
  if (isZip(bytes)) {
    const book = new ExcelJS.Workbook();
    try {
      await book.xlsx.load(bytes as unknown as ArrayBuffer);
    } catch {
      return null;
    }
    const ws = book.worksheets[0];
    if (!ws) return [];
    const rows: string[][] = [];
    ws.eachRow({ includeEmpty: false }, (row) => {
      const cells: string[] = [];
      for (let c = 1; c <= row.cellCount; c++) cells.push(cellText(row.getCell(c).value).trim());
      rows.push(cells);
    });
    return rows.filter((r) => r.some((f) => f !== ''));
  }
  const text = bytes.toString('utf8');
  if (text.includes('\uFFFD')) return null;
  return parseCsv(text);
}
