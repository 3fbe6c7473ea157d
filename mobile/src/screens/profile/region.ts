import { areaList } from '@vant/area-data';

// Only the account screen needs the region table: kept apart so no other screen loads it.

export interface RegionOption {
  text: string;
  value: string;
  children?: RegionOption[];
}

/** Provinces with their cities, for the two-level cascading picker; a city's code starts with its province's two digits. */
export function regionOptions(list: typeof areaList = areaList): RegionOption[] {
  const cities = Object.entries(list.city_list);
  return Object.entries(list.province_list).map(([code, text]) => ({
    text,
    value: code,
    children: cities.filter(([c]) => c.slice(0, 2) === code.slice(0, 2)).map(([value, name]) => ({ text: name, value })),
  }));
}

/** The region text of a picked province and city: the two names run together; null for unknown codes. */
export function regionText(provinceCode: string, cityCode: string, options: RegionOption[]): string | null {
  const province = options.find((p) => p.value === provinceCode);
  const city = province?.children?.find((c) => c.value === cityCode);
  return province && city ? `${province.text}${city.text}` : null;
}
