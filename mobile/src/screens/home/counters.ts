import type { HouseCount, Static } from '@liting/api';
import type { RentalMode } from '@liting/api/plain';

export type Counters = Static<typeof HouseCount>;

/** The four counters of a mode, left to right, as the dashboard and the mine tab show them. */
export const COUNTERS: Readonly<Record<RentalMode, ReadonlyArray<readonly [keyof Counters, string]>>> = {
  '1': [
    ['total_house', '我的房源'],
    ['yuding', '今日预订'],
    ['ruzhu', '今日入住'],
    ['tuifang', '今日退房'],
  ],
  '2': [
    ['total_house', '我的房源'],
    ['qianyue', '今日签约'],
    ['ruzhu', '今日入住'],
    ['tuizu', '今日退租'],
  ],
};
