import { closingMoment } from '../../services/matching';

const MONTHS = [
  'januari',
  'februari',
  'maart',
  'april',
  'mei',
  'juni',
  'juli',
  'augustus',
  'september',
  'oktober',
  'november',
  'december',
];

const two = (n: number) => String(n).padStart(2, '0');

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/**
 * When a card's round closes, on the phone's own calendar and 24-hour clock: "Open tot 21:00" today,
 * "Open tot morgen 09:30" tomorrow, else "Open tot 3 januari 21:00". Nothing for a round that never
 * closes (or whose moment cannot be read).
 */
export function closingLine(closesAt: unknown, now: Date): string | undefined {
  const ms = closingMoment(closesAt);
  if (ms === undefined) return undefined;
  const closes = new Date(ms);
  const time = `${two(closes.getHours())}:${two(closes.getMinutes())}`;
  if (sameDay(closes, now)) return `Open tot ${time}`;
  // The next day on the calendar, not 24 hours on: a day with a clock change has 23 or 25.
  const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  if (sameDay(closes, tomorrow)) return `Open tot morgen ${time}`;
  return `Open tot ${closes.getDate()} ${MONTHS[closes.getMonth()]} ${time}`;
}
