import { COMPLAINT_MAX_LENGTH, COMPLAINT_MAX_PICTURES, COMPLAINT_MIN_LENGTH, COMPLAINT_PICTURE_BYTES } from '@liting/api';
import type { AppContext } from '../context.js';
import type { Db, Tx } from '../db/index.js';
import { BizError } from '../errors.js';
import { complaintStages, insertComplaint } from '../repositories/complaints.js';
import type { RenovationId } from '../repositories/renovation.js';
import { bookUpload } from './uploadQuota.js';
import { checkPicture, discardPicture, PictureError, savePicture, type CheckedPicture, type PictureRule } from './pictures.js';

const CHOOSE_STAGE = '请选择施工阶段';

const COMPLAINT_PICTURES: PictureRule = { allowed: ['jpeg', 'png', 'gif', 'webp'], maxBytes: COMPLAINT_PICTURE_BYTES };

/** One complaint picture, checked; the refusal names which one and why. */
function complaintPicture(dataUrl: unknown, index: number): CheckedPicture {
  try {
    return checkPicture(dataUrl, COMPLAINT_PICTURES);
  } catch (err) {
    if (!(err instanceof PictureError)) throw err;
    const n = `第${index + 1}张凭证`;
    if (err.problem === 'size') throw new BizError(`${n}超过8MB，请换一张较小的图片`);
    if (err.problem === 'type') throw new BizError(`${n}不是图片，只能上传 JPG、PNG、GIF 或 WebP 图片`);
    throw new BizError(`${n}无法识别，请重新选择图片`);
  }
}

/** `img_json` as the list of its data URLs. */
function evidenceOf(imgJson: string): unknown[] {
  let list: unknown;
  try {
    list = JSON.parse(imgJson === '' ? '[]' : imgJson);
  } catch {
    throw new BizError('投诉图片格式不正确');
  }
  if (!Array.isArray(list)) throw new BizError('投诉图片格式不正确');
  if (list.length > COMPLAINT_MAX_PICTURES) throw new BizError(`投诉凭证不能超过${COMPLAINT_MAX_PICTURES}张`);
  return list;
}

export interface ComplaintForm {
  category: number | null;
  comp_person: string;
  comp_tel: string;
  comp_content: string;
  img_json: string;
}

/** A complaint checked and its pictures stored, waiting for its rows. */
export interface PreparedComplaint {
  /** Writes its rows; a transaction opened on `db` by the caller is theirs. */
  insert(db: Db | Tx): Promise<void>;
  /** Removes the stored pictures again, when the rows were not written after all. */
  discard(): Promise<void>;
}

/**
 * Checks a complaint about one of the owner's renovations (`decorId` his, checked by the caller) and
 * stores its pictures: a stage whose works have begun, 20 to 100 UTF-16 code units (as the screen
 * counts them), at most three pictures, every one checked before any is written.
 */
export async function prepareComplaint(
  ctx: AppContext,
  ownerId: number,
  decorId: RenovationId,
  form: ComplaintForm,
): Promise<PreparedComplaint> {
  const { category } = form;
  if (category === null || !(await complaintStages(ctx.db, decorId)).includes(category)) throw new BizError(CHOOSE_STAGE);
  const length = form.comp_content.length;
  if (length < COMPLAINT_MIN_LENGTH) throw new BizError(`投诉内容不能少于${COMPLAINT_MIN_LENGTH}字`);
  if (length > COMPLAINT_MAX_LENGTH) throw new BizError(`投诉内容不能多于${COMPLAINT_MAX_LENGTH}字`);
  const checked = evidenceOf(form.img_json).map(complaintPicture);
  await bookUpload(
    ctx,
    ownerId,
    checked.reduce((sum, p) => sum + p.bytes.length, 0),
  );
  const stored: string[] = [];
  const discard = async () => {
    await Promise.all(stored.map((p) => discardPicture(ctx.pictures, p)));
  };
  try {
    for (const [i, p] of checked.entries()) {
      try {
        stored.push(await savePicture(ctx.pictures, p, 'complaints'));
      } catch (err) {
        // Its first bytes said picture, but it does not decode as one.
        if (err instanceof PictureError) throw new BizError(`第${i + 1}张凭证无法识别，请重新选择图片`);
        throw err;
      }
    }
  } catch (err) {
    await discard();
    throw err;
  }
  const complaint = {
    decor_id: decorId,
    category,
    comp_person: form.comp_person,
    comp_tel: form.comp_tel,
    comp_content: form.comp_content,
    created_at: ctx.clock.now(),
  };
  return { insert: (db) => insertComplaint(db, ownerId, complaint, stored), discard };
}

/** Files a complaint in a transaction of its own; the stored pictures go again if the rows fail. */
export async function fileComplaint(ctx: AppContext, ownerId: number, decorId: RenovationId, form: ComplaintForm): Promise<void> {
  const c = await prepareComplaint(ctx, ownerId, decorId, form);
  try {
    await c.insert(ctx.db);
  } catch (err) {
    await c.discard();
    throw err;
  }
}
