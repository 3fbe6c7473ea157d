/*
 * Table-driven checks of the rules that turn the dashboard's data into what it shows: stage names,
 * work lines, message strip, notice dot, announcement, advert tiles and counters. The functions
 * get plain values and their results are compared directly, so no screen is mounted and the cases
 * share no changing state.
 */
import { describe, expect, it } from 'vitest';
import { stageName } from '@liting/api/plain';
import { announcementToShow, counterRow, messageLine, midTiles, showsNoticeDot, workLines, type AdvertRecord } from './dashboard';

describe('renovation card', () => {
  // A number and the same digit as text give the same name; a value outside 1 to 6 comes back as
  // its own text.
  it.each([
    [1, '第一阶段'],
    [2, '第二阶段'],
    [3, '第三阶段'],
    [4, '第四阶段'],
    [5, '家具进场'],
    [6, '布草采购'],
    ['3', '第三阶段'],
    [7, '7'],
    [0, '0'],
    ['验收', '验收'],
  ])('stage %j reads %j', (category, name) => {
    expect(stageName(category)).toBe(name);
  });

  // The list is cut to two before empty items are replaced, so a third work is dropped while an
  // empty second one still takes up a line.
  it.each([
    [[], ['暂无装修内容']],
    [['水电改造'], ['水电改造']],
    [[''], ['暂无装修内容']],
    [
      ['水电改造', '墙面找平'],
      ['水电改造', '墙面找平'],
    ],
    [
      ['水电改造', ''],
      ['水电改造', '暂无装修内容'],
    ],
    [
      ['', '墙面找平'],
      ['暂无装修内容', '墙面找平'],
    ],
    [
      ['水电改造', '墙面找平', '吊顶'],
      ['水电改造', '墙面找平'],
    ],
  ])('works %j give the lines %j', (works, lines) => {
    expect(workLines(works)).toEqual(lines);
  });
});

describe('message strip', () => {
  // The count is added from 2 upwards. An empty message stays empty even with a count, or the
  // strip would read just "（2条）".
  it.each([
    [{ message: '新设备登录', count: 3 }, '新设备登录（3条）'],
    [{ message: '新预订', count: 1 }, '新预订'],
    // A summary kept from before the count was sent.
    [{ message: '新预订' }, '新预订'],
    [{ message: '', count: 2 }, ''],
  ])('%o reads "%s"', (m, line) => {
    expect(messageLine(m)).toBe(line);
  });
});

describe('notice dot', () => {
  // One non-empty count is enough for the dot, whichever side it is on, and a count sent as text
  // such as "2" is accepted.
  it.each([
    [0, 0, false],
    [0, '', false],
    ['', '', false],
    ['', 0, false],
    [undefined, undefined, false],
    [1, 0, true],
    [0, 3, true],
    ['', 2, true],
    ['2', '', true],
  ])('count %j, sysCount %j → dot %j', (count, sysCount, dot) => {
    expect(showsNoticeDot(count, sysCount)).toBe(dot);
  });
});

describe('opening announcement', () => {
  const a = { key: 'k2', title: '公告', value: '春节安排' };
  // The stored key decides: "k2" stored hides the announcement with key "k2", while "k1" or
  // nothing stored lets it through.
  it.each([
    ['none', '', null, null],
    ['an empty list', [], 'k1', null],
    ['nothing stored yet', a, null, a],
    ['another key stored', a, 'k1', a],
    ['its own key stored', a, 'k2', null],
  ])('%s', (_case, data, stored, expected) => {
    expect(announcementToShow(data, stored)).toEqual(expected);
  });
});

describe('middle adverts', () => {
  const ad = (name: string, adv_url = ''): AdvertRecord => ({
    adv_img: `uploads/${name}.png`,
    adv_url,
    adv_name: name,
    content: `<p>${name}</p>`,
  });

  it('drops null entries, keeps the order, joins pictures and puts the scheme in front of links', () => {
    const tiles = midTiles([null, ad('a'), null, null, ad('b', 'x.example/p'), null], (p) => `http://svc/${p}`);
    expect(tiles).toEqual([
      { picture: 'http://svc/uploads/a.png', link: 'http://', name: 'a', content: '<p>a</p>' },
      { picture: 'http://svc/uploads/b.png', link: 'http://x.example/p', name: 'b', content: '<p>b</p>' },
    ]);
  });

  // The last row has an extra pair of brackets because `it.each` spreads a row into arguments; the
  // function receives `[null, null]`.
  it.each([[null], [undefined], [[null, null]]])('%j gives no tiles', (list) => {
    expect(midTiles(list, (p) => p)).toEqual([]);
  });
});

describe('counters', () => {
  // Six different values, so a counter read from the wrong key shows up: the second place is 1 in
  // mode 1 but 5 in mode 2.
  const c = { total_house: 4, yuding: 1, ruzhu: 2, tuifang: 3, qianyue: 5, tuizu: 6 };
  it.each([
    ['1', ['我的房源 4', '今日预订 1', '今日入住 2', '今日退房 3']],
    ['2', ['我的房源 4', '今日签约 5', '今日入住 2', '今日退租 6']],
  ] as const)('mode %s', (mode, expected) => {
    const row = counterRow(mode, c);
    expect(row.map((r) => `${r.label} ${r.value}`)).toEqual(expected);
    // The id is the position counted from 1, so both modes share the same four links although
    // their labels differ.
    expect(row.map((r) => r.link)).toEqual(['#/all_house?id=1', '#/all_house?id=2', '#/all_house?id=3', '#/all_house?id=4']);
  });
});
