// "N minutes ago" texts in Sorani Kurdish. The thresholds are those of the
// timeago formatter the app has always used; Intl.RelativeTimeFormat has other
// cut-offs and no "ckb" wording that matches.
import type { DateTime } from '../model/date_time';

export interface RelativeMessages {
  lessThanOneMinute(): string;
  aboutAMinute(): string;
  minutes(n: number): string;
  aboutAnHour(): string;
  hours(n: number): string;
  aDay(): string;
  days(n: number): string;
  aboutAMonth(): string;
  months(n: number): string;
  aboutAYear(): string;
  years(n: number): string;
}

// A count of 1 never reaches the counted forms with these thresholds; they still
// fall back to the singular so that a changed threshold cannot print "1 ...".
export const kuMessages: RelativeMessages = {
  lessThanOneMinute: () => 'چەند چرکەیەک لەمەوپێش',
  aboutAMinute: () => 'خولەکێک لەمەوپێش',
  minutes: (n) => (n === 1 ? 'خولەکێک لەمەوپێش' : `${n} خولەک لەمەوپێش`),
  aboutAnHour: () => 'کاژێرێک لەمەوپێش',
  hours: (n) => (n === 1 ? 'کاژێرێک لەمەوپێش' : `${n} کاژێر لەمەوپێش`),
  aDay: () => 'ڕۆژێک لەمەوپێش',
  days: (n) => (n === 1 ? 'ڕۆژێک لەمەوپێش' : `${n} ڕۆژ لەمەوپێش`),
  aboutAMonth: () => 'مانگێک لەمەوپێش',
  months: (n) => (n === 1 ? 'مانگێک لەمەوپێش' : `${n} مانگ لەمەوپێش`),
  aboutAYear: () => 'ساڵێک لەمەوپێش',
  years: (n) => (n === 1 ? 'ساڵێک لەمەوپێش' : `${n} ساڵ لەمەوپێش`),
};

/** Half away from zero (Math.round goes toward +∞ on halves). */
function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** How long ago `time` was, in the "ku" message set; a future time reads as just now. */
export function formatTimeAgo(time: DateTime | Date, clock: () => Date = () => new Date()): string {
  const then = time instanceof Date ? time.getTime() : time.toEpochMillis();
  const elapsed = clock().getTime() - then;
  const m = kuMessages;
  const seconds = elapsed / 1000;
  const minutes = seconds / 60;
  const hours = minutes / 60;
  const days = hours / 24;
  const months = days / 30;
  const years = days / 365;
  if (seconds < 45) return m.lessThanOneMinute();
  if (seconds < 90) return m.aboutAMinute();
  if (minutes < 45) return m.minutes(roundHalfAway(minutes));
  if (minutes < 90) return m.aboutAnHour();
  if (hours < 24) return m.hours(roundHalfAway(hours));
  if (hours < 48) return m.aDay();
  if (days < 30) return m.days(roundHalfAway(days));
  if (days < 60) return m.aboutAMonth();
  if (days < 365) return m.months(roundHalfAway(months));
  if (years < 2) return m.aboutAYear();
  return m.years(roundHalfAway(years));
}
