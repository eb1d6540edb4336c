const two = (n: number) => String(n).padStart(2, '0');

/**
 * An instant as the phone's clock shows it, ISO 8601 with the phone's offset at that instant, to the
 * second: "2027-03-28T09:15:00+02:00". The offset is the one of that very instant, so a time taken just
 * before a change of the clock and one just after carry different offsets.
 */
export function isoWithOffset(date: Date): string {
  const east = -date.getTimezoneOffset();
  const sign = east < 0 ? '-' : '+';
  const abs = Math.abs(east);
  const year = String(date.getFullYear()).padStart(4, '0');
  const day = `${year}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
  const time = `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
  return `${day}T${time}${sign}${two(Math.floor(abs / 60))}:${two(abs % 60)}`;
}
