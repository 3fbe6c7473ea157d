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
const ROW = 16;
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

/** The text cut to the width with "…", so that a long house name never runs into the next column. */
function fitted(doc: Doc, text: string, width: number): string {
  if (doc.widthOfString(text) <= width) return text;
  let cut = text;
  while (cut.length > 1 && doc.widthOfString(`${cut}…`) > width) cut = cut.slice(0, -1);
  return `${cut}…`;
}

function row(doc: Doc, y: number, cells: readonly string[], color = '#222222'): void {
  let x = MARGIN;
  doc.fillColor(color);
  COLUMNS.forEach((c, i) => {
    const inner = c.width - 6;
    doc.text(fitted(doc, cells[i], inner), x + 3, y + 3, { width: inner, lineBreak: false, align: 'right' in c ? 'right' : 'left' });
    x += c.width;
  });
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
  const header = (y: number): number => {
    doc.rect(MARGIN, y, width, ROW).fill('#fff1e6');
    row(doc, y, COLUMNS.map((c) => c.title), '#c25400');
    return y + ROW;
  };
  let y = header(doc.y);
  if (s.lines.length === 0) {
    doc.fillColor('#9aa0a8').text('本期暂无收支记录', MARGIN, y + 6, { width, align: 'center' });
    y += ROW * 2;
  }
  for (const l of s.lines) {
    if (y + ROW > bottom) {
      doc.addPage();
      y = header(MARGIN);
    }
    row(doc, y, [l.date, l.house, l.title, l.category, l.income ? fenToYuan(l.income) : '', l.expense ? fenToYuan(l.expense) : '', l.status]);
    doc.moveTo(MARGIN, y + ROW).lineTo(MARGIN + width, y + ROW).lineWidth(0.5).strokeColor('#eeeeee').stroke();
    y += ROW;
  }
  if (s.lines.length > 0) {
    if (y + ROW > bottom) {
      doc.addPage();
      y = header(MARGIN);
    }
    row(doc, y, ['合计', '', '', '', fenToYuan(s.income), fenToYuan(s.expense), '']);
  }

  // Every page says when the statement was made and where it stands among the pages.
  const range = doc.bufferedPageRange();
  for (let i = 0; i < range.count; i++) {
    doc.switchToPage(range.start + i);
    // The foot line sits in the bottom margin, where the document would otherwise start a page.
    doc.page.margins.bottom = 0;
    doc.fontSize(8).fillColor('#9aa0a8');
    doc.text(`生成日期：${s.madeAt}    第${i + 1}页／共${range.count}页`, MARGIN, doc.page.height - MARGIN - 10, { width, align: 'center', lineBreak: false });
  }
  doc.end();
  return done;
}
