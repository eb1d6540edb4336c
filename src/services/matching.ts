/** How the app tells one questionnaire, round or answer set from another. */

/** A number and the same number written as decimal text are one id; an absent id matches nothing. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false;
  if (a === b) return true;
  if (typeof a === 'number' && typeof b === 'string') return String(a) === b;
  if (typeof a === 'string' && typeof b === 'number') return a === String(b);
  return false;
}

/** A row's or a set's round, when it names one the backend can file a set under (a number). */
export function roundOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/**
 * Whether a set or draft belongs to a row: by round when both name one, so that the 09:00 round's set
 * is not taken for the 11:00 round's; otherwise, as before rounds, by package content.
 */
export function sameRoundOrContent(
  a: { round_id?: unknown; package_content_id?: unknown },
  b: { round_id?: unknown; package_content_id?: unknown },
): boolean {
  const ra = roundOf(a.round_id);
  const rb = roundOf(b.round_id);
  if (ra !== undefined && rb !== undefined) return ra === rb;
  return sameId(a.package_content_id, b.package_content_id);
}

/** The moment a round closes, in ms; undefined when it never closes (null, absent) or cannot be read. */
export function closingMoment(closesAt: unknown): number | undefined {
  if (typeof closesAt !== 'string' || closesAt === '') return undefined;
  const ms = Date.parse(closesAt);
  return Number.isFinite(ms) ? ms : undefined;
}
