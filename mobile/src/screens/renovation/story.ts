import type { Api, DataOf } from '@liting/api';
import type { BadgeTone } from '../../components/StatusBadge.vue';

export type StoryInstallment = Exclude<DataOf<Api['decoration']['getDecorStory']>['stages'][number]['installment'], ''>;

export interface InstallmentLine {
  /** "已付款", "待付款" or "未到付款". */
  state: string;
  tone: BadgeTone;
  /** When: the payment time, or the planned date. */
  when: string;
  /** Who paid, for a paid one. */
  by: string;
}

/** An installment as the stage story shows it: its state, when it was (or is to be) paid, and by whom. */
export function installmentLine(i: StoryInstallment): InstallmentLine {
  if (i.status === 4) {
    const by = i.paid_by === 'auto' ? '竣工三日后自动支付' : i.paid_by === 'owner' ? '本人支付' : '';
    return { state: '已付款', tone: 'success', when: i.paid_time ? `付款时间：${i.paid_time}` : '', by };
  }
  if (i.status === 3) return { state: '待付款', tone: 'accent', when: `计划付款：${i.expect_time}`, by: '' };
  return { state: '未到付款', tone: 'muted', when: `计划付款：${i.expect_time}`, by: '' };
}

/** The stage open at first: the one the works are in now, else the last one listed. */
export function openStage(stages: ReadonlyArray<{ category: number }>, current: number): number | undefined {
  if (stages.some((s) => s.category === current)) return current;
  return stages[stages.length - 1]?.category;
}
