/**
 * When a withdrawal reaches the card: between these many working days (Monday to Friday in the
 * business time zone) after the day it was requested. The one rule behind every text that says so,
 * on the withdrawal screen, in a request's detail and in the staff's notices.
 */
export const ARRIVAL_WORKING_DAYS = { earliest: 3, latest: 5 } as const;

/** "3-5个工作日", as every text puts it. */
export const ARRIVAL_SPAN = `${ARRIVAL_WORKING_DAYS.earliest}-${ARRIVAL_WORKING_DAYS.latest}个工作日`;
