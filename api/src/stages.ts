/** What the schedule and the dashboard's renovation card call each stage (codes 1 to 6). */
const STAGE_NAMES: Readonly<Record<number, string>> = {
  1: '第一阶段',
  2: '第二阶段',
  3: '第三阶段',
  4: '第四阶段',
  5: '家具进场',
  6: '布草采购',
};

/** The payment progress and the complaint picker label stages 5 and 6 by what is bought in them. */
export const PAYMENT_STAGE_LABELS: Readonly<Record<number, string>> = { 1: '第一', 2: '第二', 3: '第三', 4: '第四', 5: '家电', 6: '布草' };

/** A stage code as a number; anything that is not a number or a numeric text is none. */
function stageCode(code: unknown): number | undefined {
  return typeof code === 'number' || (typeof code === 'string' && code.trim() !== '') ? Number(code) : undefined;
}

/** The stage's name; an unknown code is shown as it came. */
export function stageName(code: unknown): string {
  const n = stageCode(code);
  return (n !== undefined ? STAGE_NAMES[n] : undefined) ?? String(code ?? '');
}

/** The installment of a stage, e.g. "第三阶段装修款". */
export function installmentName(code: number): string {
  return `${PAYMENT_STAGE_LABELS[code] ?? code}阶段装修款`;
}

/**
 * The planned completion of works that start on `start` ('YYYY-MM-DD') and take `days` working days
 * (Monday to Friday): the date of the last of them. The console proposes it while staff have not set
 * a date of their own, and the service takes it when a renovation arrives without one.
 */
export function completionDate(start: string, days: number): string {
  const d = new Date(`${start}T00:00:00Z`);
  if (Number.isNaN(d.getTime()) || !Number.isInteger(days) || days < 1) return '';
  let left = days;
  for (;;) {
    const weekday = d.getUTCDay();
    if (weekday !== 0 && weekday !== 6) left--;
    if (left === 0) return d.toISOString().slice(0, 10);
    d.setUTCDate(d.getUTCDate() + 1);
  }
}
