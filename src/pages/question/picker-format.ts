/** Texts of the date and time pickers: the value written into the answer slot and what the field shows. */

export type PickerKind = 'date' | 'datetime' | 'time';

/** The answer slot of a picker's question. */
export function readPickerSlot(
  q: { date?: unknown; datetime?: unknown; time?: unknown },
  kind: PickerKind,
): unknown {
  return kind === 'datetime' ? q.datetime : kind === 'date' ? q.date : q.time;
}

const LOCAL = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2}))?/;
const TIME = /^(?:\d{4}-\d{2}-\d{2}T)?(\d{2}):(\d{2})/;
// A text that names its own offset is a moment, shown in the phone's local time.
const WITH_OFFSET = /T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})$/;

const two = (n: number) => String(n).padStart(2, '0');

interface Parts {
  year: string;
  month: string;
  day: string;
  hour: string;
  minute: string;
}

function parts(text: string): Parts | undefined {
  if (WITH_OFFSET.test(text)) {
    const d = new Date(text);
    if (Number.isNaN(d.getTime())) return undefined;
    return {
      year: String(d.getFullYear()),
      month: two(d.getMonth() + 1),
      day: two(d.getDate()),
      hour: two(d.getHours()),
      minute: two(d.getMinutes()),
    };
  }
  const m = LOCAL.exec(text);
  if (!m) return undefined;
  return { year: m[1]!, month: m[2]!, day: m[3]!, hour: m[4] ?? '00', minute: m[5] ?? '00' };
}

/**
 * The slot value for what the picker emitted: "YYYY-MM-DD", "YYYY-MM-DDTHH:mm" or "HH:mm", the
 * forms that the questions' date bounds are written in, so that comparing texts orders them.
 */
export function slotValue(kind: PickerKind, picked: unknown): string | undefined {
  const text = Array.isArray(picked) ? picked[0] : picked;
  if (typeof text !== 'string' || text === '') return undefined;
  if (kind === 'time') {
    const m = TIME.exec(text);
    return m ? `${m[1]}:${m[2]}` : undefined;
  }
  const p = parts(text);
  if (!p) return undefined;
  const date = `${p.year}-${p.month}-${p.day}`;
  return kind === 'date' ? date : `${date}T${p.hour}:${p.minute}`;
}

/** What the field shows: "DD/MM/YYYY", "DD/MM/YYYY HH:mm" or "HH:mm"; empty for no value. */
export function displayText(kind: PickerKind, value: unknown): string {
  if (typeof value !== 'string' || value === '') return '';
  if (kind === 'time') {
    const m = TIME.exec(value);
    return m ? `${m[1]}:${m[2]}` : value;
  }
  const p = parts(value);
  if (!p) return value;
  const date = `${p.day}/${p.month}/${p.year}`;
  return kind === 'date' ? date : `${date} ${p.hour}:${p.minute}`;
}

/** A bound in the range line: "dd/MM/y" for a date question, "dd/MM/y HH:mm" with a time; absent is "". */
export function boundText(kind: 'date' | 'datetime', bound: unknown): string {
  if (bound === undefined || bound === null || bound === '') return '';
  return displayText(kind, String(bound));
}

/**
 * The value a picker opens on: the answer given, else for a time (also with a date) the minute on the
 * phone's clock, which the wheels show and "Klaar" keeps. A date picker without an answer shows no
 * chosen day, and opens on none.
 */
export function pickerStart(kind: PickerKind, slot: unknown, now: Date): string | undefined {
  const given = slotValue(kind, slot);
  if (given !== undefined || kind === 'date') return given;
  const time = `${two(now.getHours())}:${two(now.getMinutes())}`;
  if (kind === 'time') return time;
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}T${time}`;
}

/** The month and year wheels run over the years of the year list; a time picker has no such wheels. */
export function pickerRange(kind: PickerKind, years: readonly number[]): { min?: string; max?: string } {
  if (kind === 'time' || years.length === 0) return {};
  const first = Math.min(...years);
  const last = Math.max(...years);
  return { min: `${first}-01-01`, max: `${last}-12-31` };
}
