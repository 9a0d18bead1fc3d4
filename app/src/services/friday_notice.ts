// The market is closed on Fridays, and the prices page says so above the rows.
const FRIDAY = 5;

export const FRIDAY_NOTICE_TEXT = 'بازاڕ داخراوە (ڕۆژی هەینیە)';

/** In local time. */
export function isFriday(day: Date): boolean {
  return day.getDay() === FRIDAY;
}
