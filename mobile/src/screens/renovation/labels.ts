import { PAYMENT_STAGE_LABELS } from '@liting/api/plain';
import type { BadgeTone } from '../../components/StatusBadge.vue';

/**
 * Each renovation screen names the stage codes 1 to 6 in its own words; codes 5 and 6 differ
 * between them, so every screen keeps its own table.
 */
export type StageTable = Readonly<Record<number, string>>;

const FIRST_FOUR = { 1: '第一', 2: '第二', 3: '第三', 4: '第四' } as const;

export const OVERVIEW_STAGES: StageTable = { ...FIRST_FOUR, 5: '家具', 6: '布草' };
export const PAYMENT_STAGES: StageTable = PAYMENT_STAGE_LABELS;
export const COMPLAINT_STAGES: StageTable = PAYMENT_STAGES;
/** The site photo groups arrive in code order; the tabs are labelled by position. */
export const LIVE_TABS: readonly string[] = ['第一', '第二', '第三', '第四', '家电', '布草'];
export const MATERIAL_TABS: readonly string[] = ['主材', '辅材', '家具', '家电', '软装'];

const STAGE_SUFFIX = '阶段';

function codeOf(code: unknown): number | undefined {
  return typeof code === 'number' || (typeof code === 'string' && code.trim() !== '') ? Number(code) : undefined;
}

/** The screen's label for a stage code; a code outside its table is shown as it came. */
export function stageLabel(table: StageTable, code: unknown): string {
  const n = codeOf(code);
  const label = n === undefined ? undefined : table[n];
  return label ?? String(code ?? '');
}

/** A stage title such as 第一阶段: the label with "阶段" behind it. */
export function stageTitle(table: StageTable, code: unknown): string {
  return stageLabel(table, code) + STAGE_SUFFIX;
}

/** The complaint picker's choice back to its stage code; anything else is no stage. */
export function complaintStageCode(choice: string): number | null {
  for (const [code, label] of Object.entries(COMPLAINT_STAGES)) if (label + STAGE_SUFFIX === choice) return Number(code);
  return null;
}

export interface Badge {
  name: string;
  tone: BadgeTone;
}

export type StatusTable = Readonly<Record<number, Badge>>;

const NOT_STARTED: Badge = { name: '未开工', tone: 'muted' };
const COMPLETED: Badge = { name: '已竣工', tone: 'warning' };

/** Status 4 (paid) shows no badge on the overview. */
export const OVERVIEW_STATUS: StatusTable = { 1: NOT_STARTED, 2: { name: '施工中', tone: 'success' }, 3: COMPLETED };
export const SCHEDULE_STATUS: StatusTable = {
  1: NOT_STARTED,
  2: { name: '已开工', tone: 'success' },
  3: COMPLETED,
  4: { name: '已付款', tone: 'warning' },
};
const PAYMENT_STATUS: Readonly<Record<number, string>> = { 1: '未开工', 2: '已开工', 3: '已竣工', 4: '已付款' };

/** The badge of a status code on a screen, or null where that screen shows none. */
export function statusBadge(table: StatusTable, code: unknown): Badge | null {
  const n = codeOf(code);
  return (n !== undefined && table[n]) || null;
}

/** The payment progress status name; any other value stays as it is. */
export function paymentStatusName(code: unknown): string {
  const n = codeOf(code);
  return (n !== undefined && PAYMENT_STATUS[n]) || String(code ?? '');
}

/** Only a completed stage that is not yet paid can be paid. */
export function isPayable(status: unknown): boolean {
  return codeOf(status) === 3;
}

/** "03-15" → "03月15日": every hyphen becomes 月 and 日 is appended. */
export function monthDay(date: unknown): string {
  return `${String(date ?? '')}`.replace(/-/g, '月') + '日';
}

/** The stage start on the overview's card: the year the service adds, a hyphen, month and day. */
export function stageStart(year: unknown, monthAndDay: unknown): string {
  if (monthAndDay === undefined || monthAndDay === null || monthAndDay === '') return '';
  return `${String(year ?? '')}-${String(monthAndDay)}`;
}

const NO_WORK_DETAIL = '暂无详细内容';

/** A stage's work items; none, one empty item or an empty text read as "no details yet". */
export function workItems(works: unknown): string[] {
  if (!Array.isArray(works) || works.length === 0) return [NO_WORK_DETAIL];
  if (works.length === 1 && (works[0] === '' || works[0] === null)) return [NO_WORK_DETAIL];
  return works.map((w) => String(w ?? ''));
}
