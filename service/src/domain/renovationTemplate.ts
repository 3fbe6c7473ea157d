import { installmentName, stageName } from '@liting/api';

/**
 * The company's standard renovation: six stages, each with its share of the works' days, its
 * installment's share of the total and its usual work lines. A new renovation starts from it, so
 * staff edit only what differs for a house; the demo seed fills its renovations from the same.
 */
export interface TemplateStage {
  code: number;
  name: string;
  /** Share of the works' calendar days (relative weights). */
  timeShare: number;
  /** The installment, in percent of the renovation's total. */
  payPercent: number;
  payName: string;
  works: readonly string[];
}

const STAGES: ReadonlyArray<Omit<TemplateStage, 'name' | 'payName'>> = [
  { code: 1, timeShare: 15, payPercent: 20, works: ['拆除旧墙面与地面', '水电管线改造', '防水层施工及闭水试验'] },
  { code: 2, timeShare: 15, payPercent: 20, works: ['墙面找平与石膏线', '地面找平', '吊顶龙骨安装'] },
  { code: 3, timeShare: 20, payPercent: 25, works: ['瓷砖铺贴', '木作柜体安装', '墙面乳胶漆'] },
  { code: 4, timeShare: 15, payPercent: 20, works: ['灯具洁具安装', '门窗五金安装', '开荒保洁'] },
  { code: 5, timeShare: 7, payPercent: 10, works: ['床与沙发进场', '家电安装调试'] },
  { code: 6, timeShare: 5, payPercent: 5, works: ['床品毛巾采购', '软装布置'] },
];

export const RENOVATION_TEMPLATE: readonly TemplateStage[] = STAGES.map((s) => ({
  ...s,
  name: stageName(s.code),
  payName: installmentName(s.code),
}));

/** Days after a stage's planned end that its installment is planned to be paid. */
export const PAY_AFTER_STAGE_DAYS = 3;

/**
 * The template's installments of a total in fen: each its percent, rounded, the last taking what
 * rounding left over so that they add up to the total exactly.
 */
export function templateInstallments(totalMoney: number): number[] {
  const shares = RENOVATION_TEMPLATE.map((s) => Math.round((totalMoney * s.payPercent) / 100));
  const rest = totalMoney - shares.reduce((a, b) => a + b, 0);
  shares[shares.length - 1] = shares[shares.length - 1]! + rest;
  return shares;
}
