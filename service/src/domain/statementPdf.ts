import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fenToYuan } from './money.js';
import type { Statement } from './statements.js';

/**
 * The statement as a PDF. The Chinese font comes from an npm package (never from the machine) and
 * only the glyphs the statement uses are embedded.
 */

let fontBytes: Buffer | undefined;

/** Noto Sans S Chinese Regular, read once: the file is 8 MB and every statement needs it. */
function chineseFont(): Buffer {
  if (!fontBytes) {
    // The package exports no path to its fonts; they sit beside its entry, under fonts/.
    const entry = createRequire(import.meta.url).resolve('@embedpdf/fonts-sc');
    fontBytes = fs.readFileSync(path.join(path.dirname(entry), '..', 'fonts', 'NotoSansHans-Regular.otf'));
  }
  return fontBytes;
}

const MARGIN = 40;
/** The height of a row of one line; a row whose cells wrap grows by their lines. */
const ROW = 16;
/** Space inside a cell, on every side. */
const PAD = 3;
/** Date, house, item, category, income, expense, state; 515 pt across an A4 page. */
const COLUMNS = [
  { title: '日期', width: 62 },
  { title: '房屋', width: 112 },
  { title: '项目', width: 120 },
  { title: '类别', width: 50 },
  { title: '收入(元)', width: 62, right: true },
  { title: '支出(元)', width: 62, right: true },
  { title: '状态', width: 47 },
] as const;

type Doc = PDFKit.PDFDocument;

/**
 * A cell's text as it is drawn: whole, wrapped within its column (a house keeps its room number,
 * which cutting the name short would lose). The line breaks the staff typed stay breaks; other
 * control characters and runs of blanks are one space.
 */
function cellText(text: string): string {
  return text
    .replace(/\r\n?/g, '\n')
    .split('\n')
    .map((line) => line.replace(/[\p{Cc}\s]+/gu, ' ').trim())
    .filter((line) => line !== '')
    .join('\n');
}

const innerWidth = (c: (typeof COLUMNS)[number]): number => c.width - PAD * 2;

/** How high a row must be for every cell's text to fit in its column, wrapped. */
function rowHeight(doc: Doc, cells: readonly string[]): number {
  return Math.max(ROW, ...COLUMNS.map((c, i) => Math.ceil(doc.heightOfString(cellText(cells[i]), { width: innerWidth(c) })) + PAD * 2));
}

/** Draws the row from `y` and returns its height. */
function row(doc: Doc, y: number, cells: readonly string[], color = '#222222'): number {
  const height = rowHeight(doc, cells);
  let x = MARGIN;
  doc.fillColor(color);
  COLUMNS.forEach((c, i) => {
    doc.text(cellText(cells[i]), x + PAD, y + PAD, { width: innerWidth(c), align: 'right' in c ? 'right' : 'left' });
    x += c.width;
  });
  return height;
}

export async function statementPdf(s: Statement): Promise<Buffer> {
  const { default: PDFDocument } = await import('pdfkit');
  const doc = new PDFDocument({
    size: 'A4',
    margin: MARGIN,
    bufferPages: true,
    info: { Title: `栎汀公寓业主对账单 ${s.period.label}`, Author: '栎汀公寓', CreationDate: new Date(s.madeAtMs) },
  });
  const chunks: Buffer[] = [];
  doc.on('data', (c: Buffer) => chunks.push(c));
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });

  doc.registerFont('sc', chineseFont());
  doc.font('sc');
  const width = doc.page.width - MARGIN * 2;
  const bottom = doc.page.height - MARGIN - 24;

  doc.fontSize(18).fillColor('#222222').text('栎汀公寓 业主对账单', { align: 'center' });
  doc.moveDown(0.6).fontSize(10.5);
  doc.text(`账单期间：${s.period.label}（${s.modeName}）`);
  doc.text(`业主：${s.ownerName}    手机：${s.ownerTel}`);
  if (s.houses.length === 0) doc.text('房屋：无');
  for (const [i, h] of s.houses.entries()) doc.text(`${i === 0 ? '房屋：' : '　　　'}${h}`, { width });
  doc.moveDown(0.4);
  doc.text(`收入合计：${fenToYuan(s.income)}元`);
  doc.text(`支出合计：${fenToYuan(s.expense)}元`);
  doc.text(`净收益：${fenToYuan(s.income - s.expense)}元`);
  doc.text(`记录：${s.lines.length}笔`);
  doc.moveDown(0.6);

  doc.fontSize(9);
  const titles = COLUMNS.map((c) => c.title);
  const header = (y: number): number => {
    doc.rect(MARGIN, y, width, rowHeight(doc, titles)).fill('#fff1e6');
    return y + row(doc, y, titles, '#c25400');
  };
  let y = header(doc.y);
  if (s.lines.length === 0) {
    doc.fillColor('#9aa0a8').text('本期暂无收支记录', MARGIN, y + 6, { width, align: 'center' });
    y += ROW * 2;
  }
  /** A row that does not fit above the foot goes to a new page, under the table head. */
  const roomFor = (cells: readonly string[]): void => {
    if (y + rowHeight(doc, cells) > bottom) {
      doc.addPage();
      y = header(MARGIN);
    }
  };
  for (const l of s.lines) {
    const cells = [
      l.date,
      l.house,
      l.title,
      l.category,
      l.income ? fenToYuan(l.income) : '',
      l.expense ? fenToYuan(l.expense) : '',
      l.status,
    ];
    roomFor(cells);
    y += row(doc, y, cells);
    doc
      .moveTo(MARGIN, y)
      .lineTo(MARGIN + width, y)
      .lineWidth(0.5)
      .strokeColor('#eeeeee')
      .stroke();
  }
  if (s.lines.length > 0) {
    const cells = ['合计', '', '', '', fenToYuan(s.income), fenToYuan(s.expense), ''];
    roomFor(cells);
    row(doc, y, cells);
  }

  // Every page says when the statement was made and where it stands among the pages.
  const range = doc.bufferedPageRange();
  for (let i = 0; i < range.count; i++) {
    doc.switchToPage(range.start + i);
    // The foot line sits in the bottom margin, where the document would otherwise start a page.
    doc.page.margins.bottom = 0;
    doc.fontSize(8).fillColor('#9aa0a8');
    doc.text(`生成日期：${s.madeAt}    第${i + 1}页／共${range.count}页`, MARGIN, doc.page.height - MARGIN - 10, {
      width,
      align: 'center',
      lineBreak: false,
    });
  }
  doc.end();
  return done;
}
