/** `house_rent_type` (and `rent_house_type`): 1 long-term rent, 2 homestay. */
export const RENT_LONG = 1;
export const RENT_HOMESTAY = 2;
export type HouseRentType = typeof RENT_LONG | typeof RENT_HOMESTAY;

/** The rental mode the app keeps: "1" homestay, "2" long-term rent. */
export type RentalMode = '1' | '2';

/** The `house_rent_type` of a rental mode; no mode, none. */
export function houseRentTypeOf(mode: RentalMode): HouseRentType;
export function houseRentTypeOf(mode: RentalMode | null): HouseRentType | null;
export function houseRentTypeOf(mode: RentalMode | null): HouseRentType | null {
  if (mode === '1') return RENT_HOMESTAY;
  if (mode === '2') return RENT_LONG;
  return null;
}

/** The income trend's `from_type` for each `rent_house_type`: 3 homestay, 2 long-term. */
export const TREND_FROM_TYPE = { [RENT_LONG]: 2, [RENT_HOMESTAY]: 3 } as const satisfies Record<HouseRentType, 2 | 3>;
