import type { HouseRentType } from '@liting/api/plain';
// The booking form's rules: its opening dates and the checks of "提交", in their order.
import { dayText, nextDay, today } from '../../components/calendar';

export interface BookingForm {
  check_in: string;
  check_out: string;
  room_type: string;
  name: string;
  phone: string;
  other: string;
  adjust: boolean;
}

/** Check-in today, check-out tomorrow, both without leading zeros. */
export function newBookingForm(now: Date = new Date()): BookingForm {
  const t = today(now);
  return { check_in: dayText(t), check_out: dayText(nextDay(t)), room_type: '', name: '', phone: '', other: '', adjust: false };
}

const NAME_MISSING = '请填写姓名';
const PHONE_MISSING = '请填写联系手机';

/** The first check that fails, or null. Dates and the booking rules are the operator's to judge. */
export function bookingProblem(f: BookingForm): string | null {
  if (f.name === '') return NAME_MISSING;
  if (f.phone === '') return PHONE_MISSING;
  return null;
}

/** The body of the booking call; `house_rent_type` is '' without a chosen mode. */
export function bookingBody(f: BookingForm, houseRentType: HouseRentType | '') {
  return {
    house_rent_type: houseRentType,
    check_in: f.check_in,
    check_out: f.check_out,
    room_type: f.room_type,
    name: f.name,
    phone: f.phone,
    other: f.other,
    adjust: f.adjust ? (1 as const) : (0 as const),
  };
}
