/*
 * Pins the wording of the renovation screens by calling the pure helpers of `labels` directly,
 * with no screen mounted. Stage codes go through a table per screen and come out as labels or
 * titles, and the complaint picker's text goes the other way, back to a code. Status codes become
 * badges, names or a yes/no on paying. Numbers, numeric texts and unknown values are mixed in
 * because the helpers take `unknown` and must not fail on any of these.
 */
import { describe, expect, it } from 'vitest';
import { installmentName } from '@liting/api/plain';
import {
  COMPLAINT_STAGES,
  LIVE_TABS,
  OVERVIEW_STAGES,
  OVERVIEW_STATUS,
  PAYMENT_STAGES,
  SCHEDULE_STATUS,
  complaintStageCode,
  isPayable,
  monthDay,
  paymentStatusName,
  stageLabel,
  stageStart,
  stageTitle,
  statusBadge,
  workItems,
} from './labels';

describe('stage labels per screen', () => {
  const codes = [1, 2, 3, 4, 5, 6];

  it('the payment progress, the site photo tabs and the complaint picker name every stage alike, as its installment is named', () => {
    for (const code of codes) {
      expect(LIVE_TABS[code - 1]).toBe(stageLabel(PAYMENT_STAGES, code));
      expect(stageLabel(COMPLAINT_STAGES, code)).toBe(stageLabel(PAYMENT_STAGES, code));
      expect(`${stageTitle(PAYMENT_STAGES, code)}装修款`).toBe(installmentName(code));
    }
    // The loop looks at codes 1 to 6 only, so a seventh tab would pass it; the length check
    // catches that.
    expect(LIVE_TABS).toHaveLength(codes.length);
  });

  it('the overview differs from them only at stage 5, furniture where they have appliances', () => {
    expect(codes.filter((code) => stageLabel(OVERVIEW_STAGES, code) !== stageLabel(PAYMENT_STAGES, code))).toEqual([5]);
    expect([stageLabel(OVERVIEW_STAGES, 5), stageLabel(PAYMENT_STAGES, 5)]).toEqual(['家具', '家电']);
  });

  // The text '5' is converted and finds 家具. '验收' converts to NaN, which no table holds, so the
  // text itself is shown; null has nothing to show and becomes the empty text.
  it.each([
    [7, '7'],
    [0, '0'],
    ['5', '家具'],
    ['验收', '验收'],
    [null, ''],
  ])('a code outside the table (%j) shows as it came: %j', (code, label) => {
    expect(stageLabel(OVERVIEW_STAGES, code)).toBe(label);
  });

  it('titles carry 阶段, and code 5 differs between the overview and the payment progress', () => {
    expect(stageTitle(OVERVIEW_STAGES, 5)).toBe('家具阶段');
    expect(stageTitle(PAYMENT_STAGES, 5)).toBe('家电阶段');
    expect(stageTitle(PAYMENT_STAGES, 9)).toBe('9阶段');
  });

  // The choice is matched against the payment wording, where code 5 is 家电, so the overview's 家具阶段
  // yields null rather than 5.
  it.each([
    ['第一阶段', 1],
    ['第二阶段', 2],
    ['第三阶段', 3],
    ['第四阶段', 4],
    ['家电阶段', 5],
    ['布草阶段', 6],
    ['家具阶段', null],
    ['7阶段', null],
    ['', null],
  ])('the complaint choice %j sends category %j', (choice, code) => {
    expect(complaintStageCode(choice)).toBe(code);
  });
});

// Code 4 is where the screens part: the overview table has no entry and gives null, the schedule
// has a badge. For an unknown code the badges are null, but the payment name falls back to the
// code as text.
describe('status labels per screen', () => {
  // code, overview badge, schedule badge, payment progress name
  it.each([
    [1, { name: '未开工', tone: 'muted' }, { name: '未开工', tone: 'muted' }, '未开工'],
    [2, { name: '施工中', tone: 'success' }, { name: '已开工', tone: 'success' }, '已开工'],
    [3, { name: '已竣工', tone: 'warning' }, { name: '已竣工', tone: 'warning' }, '已竣工'],
    [4, null, { name: '已付款', tone: 'warning' }, '已付款'],
    [0, null, null, '0'],
    ['x', null, null, 'x'],
  ])('status %j: overview %j, schedule %j, payment %j', (code, overview, schedule, payment) => {
    expect(statusBadge(OVERVIEW_STATUS, code)).toEqual(overview);
    expect(statusBadge(SCHEDULE_STATUS, code)).toEqual(schedule);
    expect(paymentStatusName(code)).toBe(payment);
  });

  it.each([
    [1, false],
    [2, false],
    [3, true],
    ['3', true],
    [4, false],
    [undefined, false],
  ])('status %j payable: %j', (status, payable) => {
    expect(isPayable(status)).toBe(payable);
  });
});

describe('dates and work items', () => {
  // Hyphens are replaced one by one, so a date with a year gets 月 twice, and a missing date still
  // gets its 日.
  it.each([
    ['03-15', '03月15日'],
    ['2019-03-15', '2019月03月15日'],
    ['', '日'],
    [undefined, '日'],
  ])('%j reads %j', (date, shown) => {
    expect(monthDay(date)).toBe(shown);
  });

  it('the stage start gets the year in front; no start shows nothing', () => {
    expect(stageStart(2026, '11-02')).toBe('2026-11-02');
    expect(stageStart('2026', '')).toBe('');
  });

  // A lone empty item reads as no details, but an empty item beside a real one is kept, so the
  // list's length and order stay as received.
  it.each([
    [[], ['暂无详细内容']],
    [[''], ['暂无详细内容']],
    ['', ['暂无详细内容']],
    [null, ['暂无详细内容']],
    [
      ['水电改造', '吊顶'],
      ['水电改造', '吊顶'],
    ],
    [
      ['水电改造', ''],
      ['水电改造', ''],
    ],
  ])('works %j give %j', (works, items) => {
    expect(workItems(works)).toEqual(items);
  });
});
