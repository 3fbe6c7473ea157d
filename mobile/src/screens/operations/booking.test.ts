/*
 * Checks the booking form's pure rules: opening dates from a fixed clock, the first missing guest
 * field, and the whole request body.
 */
import { describe, expect, it } from 'vitest';
import { bookingBody, bookingProblem, newBookingForm } from './booking';

describe('booking form', () => {
  it.each([
    [[2026, 1, 28], '2026-2-28', '2026-3-1'],
    [[2028, 1, 28], '2028-2-28', '2028-2-29'],
    [[2026, 11, 31], '2026-12-31', '2027-1-1'],
    [[2026, 3, 30], '2026-4-30', '2026-5-1'],
    [[2026, 4, 7], '2026-5-7', '2026-5-8'],
  ])('opened on %j: check-in %s, check-out %s', ([y, m, d], checkIn, checkOut) => {
    // Months count from 0, so `[2028, 1, 28]` is 28 February of a leap year. At 23:30 local time,
    // a day read in UTC would already be the next one in zones behind it.
    const f = newBookingForm(new Date(y, m, d, 23, 30));
    expect([f.check_in, f.check_out]).toEqual([checkIn, checkOut]);
  });

  it.each([
    ['', '', '请填写姓名'],
    ['', '13912345678', '请填写姓名'],
    ['王女士', '', '请填写联系手机'],
    ['王女士', '13912345678', null],
  ])('guest "%s", mobile "%s": %s', (name, phone, problem) => {
    expect(bookingProblem({ ...newBookingForm(), name, phone })).toBe(problem);
  });

  it('sends the room type and the consent as 1 or 0, dates as entered', () => {
    const f = {
      ...newBookingForm(),
      check_in: '2026-12-30',
      check_out: '2026-12-01',
      room_type: '一室一厅',
      name: '王女士',
      phone: '139',
      other: '朝南',
    };
    // Check-out lies before check-in and the mobile has three digits, yet both must pass
    // unchanged.
    expect(bookingBody({ ...f, adjust: true }, 2)).toEqual({
      house_rent_type: 2,
      check_in: '2026-12-30',
      check_out: '2026-12-01',
      room_type: '一室一厅',
      name: '王女士',
      phone: '139',
      other: '朝南',
      adjust: 1,
    });
    expect(bookingBody(f, '').adjust).toBe(0);
  });
});
