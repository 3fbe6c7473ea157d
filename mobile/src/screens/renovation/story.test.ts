/*
 * Checks how an installment becomes the line shown in the stage story, and which stage is open at
 * first.
 */
import { describe, expect, it } from 'vitest';
import { installmentLine, openStage, type StoryInstallment } from './story';

const base: StoryInstallment = { category_id: 1, money: '100.00', status: 1, expect_time: '2026-12-30', paid_time: '', paid_by: '' };

describe('stage story', () => {
  // Each case overrides a few fields of `base`, so the planned date 2026-12-30 shows through
  // wherever the status is not 4. `toMatchObject` compares just the listed fields, which leaves
  // `tone` unchecked.
  it.each([
    [
      { status: 4, paid_by: 'owner', paid_time: '2026-12-01 10:00' },
      { state: '已付款', when: '付款时间：2026-12-01 10:00', by: '本人支付' },
    ],
    [
      { status: 4, paid_by: 'auto', paid_time: '2026-12-04 10:00' },
      { state: '已付款', when: '付款时间：2026-12-04 10:00', by: '竣工三日后自动支付' },
    ],
    [{ status: 3 }, { state: '待付款', when: '计划付款：2026-12-30', by: '' }],
    [{ status: 2 }, { state: '未到付款', when: '计划付款：2026-12-30', by: '' }],
  ] as const)('installment %o reads %o', (change, line) => {
    expect(installmentLine({ ...base, ...change })).toMatchObject(line);
  });

  // Stage 6 is not among 1 to 3, so the last listed, 3, opens.
  it('opens the current stage, else the last one, else none', () => {
    const stages = [{ category: 1 }, { category: 2 }, { category: 3 }];
    expect(openStage(stages, 2)).toBe(2);
    expect(openStage(stages, 6)).toBe(3);
    expect(openStage([], 1)).toBeUndefined();
  });
});
