import { FILE_TYPES } from '@liting/api/admin';
import type { FileAnswer } from '../../http/endpoint.js';
import { businessDate } from '../../domain/dates.js';
import { sheetFile, type Sheet, type SheetFormat } from '../../domain/sheets.js';

/** A finance list's export as the download of the format asked for, named by the list and the day. */
export async function exportAnswer(
  sheet: Sheet,
  format: SheetFormat | undefined,
  names: { zh: string; en: string },
  at: number,
  tz: string,
): Promise<FileAnswer> {
  const kind = format ?? 'xlsx';
  const day = businessDate(at, tz);
  return {
    body: await sheetFile(sheet, kind),
    name: `${names.zh}-${day}.${kind}`,
    plain: `${names.en}-${day}.${kind}`,
    type: FILE_TYPES[kind],
  };
}
