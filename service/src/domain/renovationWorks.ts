/*
 * Carries out staff changes to a renovation, from creating it out of the template to editing
 * stages and installments, moving stages on, and handling materials, effect pictures, site posts
 * and complaints. A write checks its input and the rows it depends on, throws BizError with a
 * message for the operator when something is off, then writes through the repositories. Several
 * functions make more than one write, so the surrounding transaction must roll back when an error
 * is thrown. Stages begin as not started and `setStageStatus` moves them as far as completed; from
 * then on `setPayCategory` and `removePayCategory` refuse to touch the installment.
 */
import { installmentName, stageName } from '@liting/api';
import type { Tx } from '../db/index.js';
import { STAGE_COMPLETED, STAGE_NOT_STARTED, STAGE_PAID, STAGE_WORKING } from '../db/tables/renovation.js';
import { BizError } from '../errors.js';
import { houseRow } from '../repositories/houses.js';
import type { AuditFact } from '../repositories/audit.js';
import { answerComplaint, closeComplaint, complaintRow } from '../repositories/complaints.js';
import { deletePayCategory, upsertPayCategory } from '../repositories/installments.js';
import {
  deleteEffect,
  deleteMaterial,
  deleteSitePost,
  effectRow,
  insertEffect,
  insertMaterial,
  insertRenovation,
  insertSitePost,
  insertStage,
  materialRow,
  moveStage,
  renovationRow,
  replaceWorks,
  setCurrentStage,
  sitePostRow,
  stagesWithPay,
  updateMaterialFields,
  updateRenovationFields,
  updateStageFields,
  type MaterialValues,
} from '../repositories/renovation.js';
import { isCalendarDate } from './consoleText.js';
import { addDays, businessDate } from './dates.js';
import { fenToYuan } from './money.js';
import { PAY_AFTER_STAGE_DAYS, RENOVATION_TEMPLATE, templateInstallments } from './renovationTemplate.js';

// The writes staff make to a renovation. Each runs inside the caller's transaction at the time it
// is given and returns what the audit log records of it (`result` is the caller's answer): the
// console wraps them in `audited`, the demo seed calls them as they are.

export type Written<T = undefined> = AuditFact & { result: T };

/**
 * Shared by the functions that look a renovation up, so the operator reads the same message from
 * each.
 */
export const NO_RENOVATION = '装修记录不存在';
const NO_STAGE = '该装修没有这个阶段';

const DAY_MS = 24 * 60 * 60 * 1000;

/** Calendar days from `start` to `end`, both counted. */
export function calendarDays(start: string, end: string): number {
  // Both dates are read as midnight UTC, so no daylight-saving change can shorten or lengthen a
  // day. The 1st to the 3rd of a month is a difference of 2, plus 1 gives 3; a single day gives 1.
  return Math.round((Date.parse(`${end}T00:00:00Z`) - Date.parse(`${start}T00:00:00Z`)) / DAY_MS) + 1;
}

/**
 * `what` holds the field labels put into the messages, which differ between a renovation and a
 * stage.
 */
function checkPeriod(start: string, end: string, what: { start: string; end: string }): void {
  if (!isCalendarDate(start)) throw new BizError(`${what.start}不正确`);
  if (!isCalendarDate(end)) throw new BizError(`${what.end}不正确`);
  // Plain text comparison works because zero-padded year-month-day strings sort in calendar order,
  // so both formats have to be checked first. Equal dates pass: a period may be one day long.
  if (end < start) throw new BizError(`${what.end}不能早于${what.start}`);
}

/** Shares of the whole works that each of the six stages takes, first to sixth. */
const STAGE_SHARES = RENOVATION_TEMPLATE.map((s) => s.timeShare);

/** The six stages laid end to end over the works' dates, each by its share (at least a day each where the dates allow). */
export function layOutStages(start: string, end: string): Array<{ start: string; end: string; days: number }> {
  // Callers check the period first, so this is at least 1. The shares add up to 77: over 77 days
  // the stages get exactly 15, 15, 20, 15, 7 and 5 days, and over 10 days they get 2, 2, 2, 2, 1
  // and 1.
  const total = calendarDays(start, end);
  const sum = STAGE_SHARES.reduce((a, b) => a + b, 0);
  // Days handed out so far, which is also the zero-based offset where the next stage begins.
  let taken = 0;
  let cumulative = 0;
  return STAGE_SHARES.map((share, i) => {
    cumulative += share;
    // Rounding the running total, not each share, keeps rounding errors from piling up. The second
    // term asks for one day beyond what is taken, capped at the total, so that a small share isn't
    // rounded away. The final stage takes `total` itself, which makes the plan end on the given
    // end date.
    const upTo = i === STAGE_SHARES.length - 1 ? total : Math.max(Math.round((total * cumulative) / sum), Math.min(taken + 1, total));
    // Once the days run out, a stage starts on the final day, not after it. Over 3 days the first
    // three stages get a day each, and the other three all fall on day 3.
    const first = Math.min(taken, total - 1);
    // `upTo` counts days while `last` is an offset, hence the minus 1. The lower bound of `first`
    // keeps a stage at one day at least.
    const last = Math.max(upTo - 1, first);
    taken = Math.max(upTo, taken);
    return { start: addDays(start, first), end: addDays(start, last), days: last - first + 1 };
  });
}

export interface RenovationInput {
  startDate: string;
  expectDate: string;
  /** Working days of the whole works. */
  days: number;
  /** Fen. */
  totalMoney: number;
  /**
   * Contact name and number; both are trimmed when written.
   */
  respPerson: string;
  respTel: string;
  img: string;
}

/**
 * Runs before any read or write in both create and update. Money is counted in whole fen, so a
 * fraction is refused along with zero and negative totals.
 */
function checkRenovation(r: RenovationInput): void {
  checkPeriod(r.startDate, r.expectDate, { start: '开工日期', end: '竣工日期' });
  if (!Number.isInteger(r.totalMoney) || r.totalMoney <= 0) throw new BizError('装修总额须大于0');
}

/** A renovation of a house, with the template's six stages laid out over its dates, none started, each with its work lines and installment. */
export async function createRenovation(tx: Tx, at: number, houseId: number, r: RenovationInput): Promise<Written<number>> {
  checkRenovation(r);
  // Owner and rent type are copied from the house onto the new renovation, so the house must be
  // found before anything is inserted.
  const house = await houseRow(tx, houseId);
  if (!house) throw new BizError('房屋不存在');
  const decorId = await insertRenovation(tx, {
    owner_id: house.owner_id,
    house_id: houseId,
    rent_type: house.rent_type,
    category: 1,
    status: STAGE_NOT_STARTED,
    start_date: r.startDate,
    expect_date: r.expectDate,
    end_date: null,
    days: r.days,
    total_money: r.totalMoney,
    img: r.img,
    created_at: at,
    resp_person: r.respPerson.trim(),
    resp_tel: r.respTel.trim(),
  });
  // From the standard template: the six stages over the dates, their work lines and installments.
  const money = templateInstallments(r.totalMoney);
  // The laid-out dates, the template and the installment amounts are matched by index. All three
  // derive from RENOVATION_TEMPLATE, so they have the same length and order.
  for (const [i, s] of layOutStages(r.startDate, r.expectDate).entries()) {
    const t = RENOVATION_TEMPLATE[i]!;
    const stageId = await insertStage(tx, {
      decor_id: decorId,
      category: t.code,
      status: STAGE_NOT_STARTED,
      name: t.name,
      start_date: s.start,
      expect_date: s.end,
      days: s.days,
      leader: '',
      visors: '',
      completed_at: null,
    });
    // Work lines hang on the renovation and stage code, whereas the installment below needs the
    // stage's new id, so the stage row is inserted first.
    await replaceWorks(tx, decorId, t.code, t.works);
    // A very small total leaves shares that round to nothing: 1 fen splits into five zeros and a
    // final 1, so just the sixth stage gets an installment.
    if (money[i]! > 0)
      await upsertPayCategory(tx, decorId, stageId, {
        name: t.payName,
        money: money[i]!,
        expect_date: addDays(s.end, PAY_AFTER_STAGE_DAYS),
      });
  }
  return {
    result: decorId,
    action: 'renovation.create',
    target: `decoration#${decorId}`,
    summary: `为业主 ${house.user_tel} 的 ${house.house_name} ${house.room_name} 新建装修，${r.startDate} 至 ${r.expectDate}，总额 ${fenToYuan(r.totalMoney)} 元`,
  };
}

/**
 * Passes on the renovation's own fields only. The template isn't applied again, so new dates or a
 * new total don't lay out the stages or split the installments afresh; those are edited through
 * `updateStage` and `setPayCategory`.
 */
export async function updateRenovation(tx: Tx, decorId: number, r: RenovationInput): Promise<Written> {
  checkRenovation(r);
  const d = await renovationRow(tx, decorId);
  if (!d) throw new BizError(NO_RENOVATION);
  await updateRenovationFields(tx, decorId, {
    start_date: r.startDate,
    expect_date: r.expectDate,
    days: r.days,
    total_money: r.totalMoney,
    resp_person: r.respPerson.trim(),
    resp_tel: r.respTel.trim(),
    img: r.img,
  });
  return {
    result: undefined,
    action: 'renovation.update',
    target: `decoration#${decorId}`,
    summary: `修改装修 ${d.house_name} ${d.room_name}：${r.startDate} 至 ${r.expectDate}，总额 ${fenToYuan(r.totalMoney)} 元`,
  };
}

/**
 * Finds a stage by its code, together with its installment data, or throws. It gives callers the
 * stage's id, name and current status.
 */
async function stageOfRenovation(tx: Tx, decorId: number, category: number) {
  const stages = await stagesWithPay(tx, decorId);
  // The extra read happens only when no stages came back, to tell a renovation that doesn't exist
  // from one that merely lacks the stage.
  if (stages.length === 0 && !(await renovationRow(tx, decorId))) throw new BizError(NO_RENOVATION);
  const stage = stages.find((s) => s.category === category);
  if (!stage) throw new BizError(NO_STAGE);
  return stage;
}

export interface StageInput {
  name: string;
  startDate: string;
  expectDate: string;
  leader: string;
  visors: string;
  /** Work lines in order; blank ones are dropped. */
  works: readonly string[];
}

/**
 * Edits the stage's description and dates, not its status. The day count is recomputed from the
 * dates, so it can't drift from them. Other stages are not shifted, and their dates are not
 * compared with these.
 */
export async function updateStage(tx: Tx, decorId: number, category: number, s: StageInput): Promise<Written> {
  checkPeriod(s.startDate, s.expectDate, { start: '开始日期', end: '结束日期' });
  const stage = await stageOfRenovation(tx, decorId, category);
  const name = s.name.trim();
  await updateStageFields(tx, stage.id, {
    name,
    start_date: s.startDate,
    expect_date: s.expectDate,
    days: calendarDays(s.startDate, s.expectDate),
    leader: s.leader.trim(),
    visors: s.visors.trim(),
  });
  // Blank lines go before the list is stored, so the count in the summary matches what was saved.
  // The whole list is replaced: a line left out of the input is removed, and an empty list clears
  // the stage.
  const works = s.works.map((w) => w.trim()).filter((w) => w !== '');
  await replaceWorks(tx, decorId, category, works);
  return {
    result: undefined,
    action: 'renovation.updateStage',
    target: `decoration#${decorId}`,
    summary: `装修 #${decorId} ${name}：${s.startDate} 至 ${s.expectDate}，工长 ${s.leader.trim() || '—'}，监理 ${s.visors.trim() || '—'}，施工内容 ${works.length} 条`,
  };
}

/**
 * Said by both the change and the removal of an installment once its stage is completed.
 */
const PAY_FIXED = '该阶段已竣工，款项不能再修改';

/**
 * Creates the stage's installment or changes the existing one, and returns its id. The new amount
 * isn't checked against the renovation's total or the other installments.
 */
export async function setPayCategory(
  tx: Tx,
  decorId: number,
  category: number,
  p: { name?: string; money: number; expectDate: string },
): Promise<Written<number>> {
  if (!isCalendarDate(p.expectDate)) throw new BizError('计划打款日期不正确');
  if (!Number.isInteger(p.money) || p.money <= 0) throw new BizError('金额须大于0');
  const stage = await stageOfRenovation(tx, decorId, category);
  // From completion on, the owner may be paying it and the platform pays it after three days.
  if (stage.status >= STAGE_COMPLETED) throw new BizError(PAY_FIXED);
  // A missing name and one of nothing but spaces both fall back to the standard name for the stage
  // code, which is why this uses || and not ??.
  const name = p.name?.trim() || installmentName(category);
  const id = await upsertPayCategory(tx, decorId, stage.id, { name, money: p.money, expect_date: p.expectDate });
  return {
    result: id,
    action: 'renovation.setPayCategory',
    target: `decoration#${decorId}`,
    summary: `装修 #${decorId} ${stage.name}款项：${name} ${fenToYuan(p.money)} 元，计划 ${p.expectDate} 打款`,
  };
}

/**
 * Subject to the same limit as `setPayCategory`: `>=` is meant to cover paid stages as well as
 * completed ones, so it depends on the order of the status numbers.
 */
export async function removePayCategory(tx: Tx, decorId: number, category: number): Promise<Written> {
  const stage = await stageOfRenovation(tx, decorId, category);
  if (stage.status >= STAGE_COMPLETED) throw new BizError(PAY_FIXED);
  // The delete itself reports whether there was an installment, so no separate lookup is needed.
  if (!(await deletePayCategory(tx, stage.id))) throw new BizError('该阶段没有款项');
  return {
    result: undefined,
    action: 'renovation.removePayCategory',
    target: `decoration#${decorId}`,
    summary: `装修 #${decorId} 删除${stage.name}款项`,
  };
}

/**
 * Moves a stage on: 未开工 → 施工中 once every stage before it is completed; 施工中 → 已竣工, from
 * when its installment is payable and the three days to the automatic payment run. Each move is a
 * conditional update, so of two operators completing the same stage at once exactly one succeeds.
 */
export async function setStageStatus(
  tx: Tx,
  at: number,
  tz: string,
  decorId: number,
  category: number,
  status: typeof STAGE_WORKING | typeof STAGE_COMPLETED,
): Promise<Written> {
  // The full list is loaded, not just the one stage, because starting looks at the stages before
  // it and completing asks whether it is the last.
  const stages = await stagesWithPay(tx, decorId);
  if (stages.length === 0) throw new BizError(NO_RENOVATION);
  const stage = stages.find((s) => s.category === category);
  if (!stage) throw new BizError(NO_STAGE);
  if (status === STAGE_WORKING) {
    // Starting stage 3 needs 1 and 2 to be completed or paid. The first stage has none before it,
    // so the test passes on an empty list.
    const before = stages.filter((s) => s.category < category);
    if (before.some((s) => s.status !== STAGE_COMPLETED && s.status !== STAGE_PAID)) throw new BizError('上一阶段尚未完工');
    // The update names the status it expects to leave. When the stage has already moved on,
    // nothing changes and the throw stops the renovation's current stage from being set below.
    if (!(await moveStage(tx, stage.id, STAGE_NOT_STARTED, STAGE_WORKING, null))) throw new BizError('该阶段已开工');
    await setCurrentStage(tx, decorId, category, STAGE_WORKING, null);
  } else {
    // Only a stage under way can be completed, and starting it already required the earlier ones
    // to be finished, so they aren't checked again. `at` is stored as the completion time.
    if (!(await moveStage(tx, stage.id, STAGE_WORKING, STAGE_COMPLETED, at))) throw new BizError('该阶段不在施工中');
    // True when no stage has a higher code; with the template's six stages that is stage 6.
    const last = stages.every((s) => s.category <= category);
    // Completing the last stage also passes the business day of `at` in `tz`; any other completion
    // passes null. The time zone matters near midnight, when one instant falls on different days.
    await setCurrentStage(tx, decorId, category, STAGE_COMPLETED, last ? businessDate(at, tz) : null);
  }
  return {
    result: undefined,
    action: 'renovation.setStageStatus',
    target: `decoration#${decorId}`,
    summary: `装修 #${decorId} ${stage.name}${status === STAGE_WORKING ? '开工' : '完工'}`,
  };
}

/**
 * Used before adding child rows, so that a wrong id gives a readable message and nothing is
 * inserted.
 */
async function checkRenovationExists(tx: Tx, decorId: number) {
  const d = await renovationRow(tx, decorId);
  if (!d) throw new BizError(NO_RENOVATION);
  return d;
}

export type MaterialInput = Omit<MaterialValues, 'material_name'> & { material_name: string };

/**
 * Brand, spec, number and picture are optional and become empty strings when absent. On a change
 * this means that an omitted field is cleared, not left as it was.
 */
const trimmedMaterial = (m: MaterialInput): MaterialValues => ({
  kind: m.kind,
  material_name: m.material_name.trim(),
  brand: (m.brand ?? '').trim(),
  spec: (m.spec ?? '').trim(),
  num: (m.num ?? '').trim(),
  img: m.img ?? '',
});

export async function addMaterial(tx: Tx, decorId: number, m: MaterialInput): Promise<Written<number>> {
  await checkRenovationExists(tx, decorId);
  const values = trimmedMaterial(m);
  const id = await insertMaterial(tx, decorId, values);
  return { result: id, action: 'material.create', target: `material#${id}`, summary: `装修 #${decorId} 添加材料 ${values.material_name}` };
}

const NO_MATERIAL = '材料不存在';

/**
 * The row is read for two reasons: to prove that the material exists, and to name its renovation
 * in the summary, since the input carries no renovation id.
 */
export async function changeMaterial(tx: Tx, id: number, m: MaterialInput): Promise<Written> {
  const row = await materialRow(tx, id);
  if (!row) throw new BizError(NO_MATERIAL);
  const values = trimmedMaterial(m);
  await updateMaterialFields(tx, id, values);
  return {
    result: undefined,
    action: 'material.update',
    target: `material#${id}`,
    summary: `装修 #${row.decor_id} 修改材料 ${values.material_name}`,
  };
}

export async function removeMaterial(tx: Tx, id: number): Promise<Written> {
  const row = await materialRow(tx, id);
  // The row is read before the delete because the summary still needs its name afterwards. A
  // delete that removes nothing, say because another operator was faster, ends in the same message
  // as a missing row.
  if (!row || !(await deleteMaterial(tx, id))) throw new BizError(NO_MATERIAL);
  return {
    result: undefined,
    action: 'material.delete',
    target: `material#${id}`,
    summary: `装修 #${row.decor_id} 删除材料 ${row.material_name}`,
  };
}

/**
 * The picture path is stored as given; only the name is trimmed.
 */
export async function addEffect(tx: Tx, decorId: number, e: { name: string; img: string }): Promise<Written<number>> {
  await checkRenovationExists(tx, decorId);
  const name = e.name.trim();
  const id = await insertEffect(tx, decorId, { name, img: e.img });
  return { result: id, action: 'effect.create', target: `effect#${id}`, summary: `装修 #${decorId} 添加效果图 ${name}` };
}

/**
 * Reads first and deletes second, as `removeMaterial` does, so the summary can still name the
 * picture.
 */
export async function removeEffect(tx: Tx, id: number): Promise<Written> {
  const row = await effectRow(tx, id);
  if (!row || !(await deleteEffect(tx, id))) throw new BizError('效果图不存在');
  return { result: undefined, action: 'effect.delete', target: `effect#${id}`, summary: `装修 #${row.decor_id} 删除效果图 ${row.name}` };
}

export interface SitePostInput {
  category: number;
  workerName: string;
  workerHeadimg: string;
  comment: string;
  photos: readonly string[];
}

export async function addSitePost(tx: Tx, at: number, decorId: number, p: SitePostInput): Promise<Written<number>> {
  await checkRenovationExists(tx, decorId);
  // Checked against the fixed range 1 to 6, not against the stages this renovation has. `storyOf`
  // leaves out a post whose stage is absent.
  if (!Number.isInteger(p.category) || p.category < 1 || p.category > 6) throw new BizError('阶段不正确');
  const id = await insertSitePost(
    tx,
    {
      decor_id: decorId,
      category: p.category,
      worker_name: p.workerName.trim(),
      worker_headimg: p.workerHeadimg,
      comment: p.comment.trim(),
      created_at: at,
    },
    p.photos,
  );
  return {
    result: id,
    action: 'sitePost.create',
    target: `sitePost#${id}`,
    summary: `装修 #${decorId} ${stageName(p.category)}发布工地动态（${p.photos.length} 张照片）`,
  };
}

/**
 * The post's author and renovation are taken from the row before it goes, for the summary.
 */
export async function removeSitePost(tx: Tx, id: number): Promise<Written> {
  const row = await sitePostRow(tx, id);
  if (!row || !(await deleteSitePost(tx, id))) throw new BizError('工地动态不存在');
  return {
    result: undefined,
    action: 'sitePost.delete',
    target: `sitePost#${id}`,
    summary: `装修 #${row.decor_id} 删除 ${row.worker_name} 的工地动态`,
  };
}

const NO_COMPLAINT = '投诉不存在';
const COMPLAINT_CLOSED = '该投诉已解决';

/**
 * Stores the trimmed answer with its time. The complaint is looked up first so that an unknown id
 * and a closed complaint get different messages; a refused update is then reported as closed.
 */
export async function replyToComplaint(tx: Tx, at: number, id: number, answer: string): Promise<Written> {
  const text = answer.trim();
  const c = await complaintRow(tx, id);
  if (!c) throw new BizError(NO_COMPLAINT);
  if (!(await answerComplaint(tx, id, text, at))) throw new BizError(COMPLAINT_CLOSED);
  return {
    result: undefined,
    action: 'complaint.reply',
    target: `complaint#${id}`,
    summary: `回复业主 ${c.user_tel} 的投诉：${text.slice(0, 60)}`,
  };
}

/**
 * Closes a complaint whether or not it has been answered; `complaintState` then gives 3 in both
 * cases. Closing one a second time is refused when the update reports no change.
 */
export async function resolveComplaint(tx: Tx, at: number, id: number): Promise<Written> {
  const c = await complaintRow(tx, id);
  if (!c) throw new BizError(NO_COMPLAINT);
  if (!(await closeComplaint(tx, id, at))) throw new BizError(COMPLAINT_CLOSED);
  return { result: undefined, action: 'complaint.resolve', target: `complaint#${id}`, summary: `业主 ${c.user_tel} 的投诉已解决` };
}
