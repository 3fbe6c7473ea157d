import { areaList } from '@vant/area-data';

/**
 * Every region text the app's picker can produce: a province name followed directly by one of its
 * city names. A city's code starts with its province's two digits.
 */
const REGIONS: ReadonlySet<string> = new Set(
  Object.entries(areaList.city_list).flatMap(([code, city]) => {
    const province = areaList.province_list[`${code.slice(0, 2)}0000`];
    return province ? [`${province}${city}`] : [];
  }),
);

export function isKnownRegion(location: string): boolean {
  return REGIONS.has(location);
}
