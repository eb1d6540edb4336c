/*
 * Decides whether a study file can be used and sums up one that can. Text is parsed as JSON, the
 * schema checks its shape, and only a well-shaped study goes on to the checks between members:
 * duplicates, branches, ranges, time zone and overlapping rounds. These share one `add` callback
 * that collects errors with their place, so a single run reports them together. Schema issues are
 * turned into the same Dutch "place: message" form. The summary counts rounds with the same
 * recurrence functions as the check and expects a study that has passed.
 */
import * as v from 'valibot';
import type { QuestionDefinition, QuestionnaireDefinition } from '../../src/contract';
import { MAX_SCHEDULE_DAYS, parseRecurrence, recurrenceDays } from './recurrence';
import { StudyFileSchema } from './schema';
import type { PackageEntry, Schedule, StudyFile } from './study-file';

/**
 * Holds either the study or the errors, so callers tell them apart with `'study' in result`.
 */
export type CheckResult = { study: StudyFile } | { errors: string[] };

/**
 * Checks a parsed study file: its shape (schema.ts) and then what the app and the schedules would
 * trip on. Every error names its place ("questionnaires[2].questions[5].options[1].nextQuestion: ...");
 * all of them are listed at once.
 */
export function checkStudy(json: unknown): CheckResult {
  // null and lists also have typeof "object", so both need their own test. Stopping here gives one
  // clear message about the file as a whole.
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    return { errors: ['het bestand: moet een JSON-object zijn ({ ... })'] };
  }
  const parsed = v.safeParse(StudyFileSchema, json);
  // Returns at once, because the checks below read members and lists that exist only when the
  // shape is right. Content errors therefore appear after the shape errors have been solved.
  if (!parsed.success) return { errors: parsed.issues.map((issue) => `${placeOf(issue)}: ${dutch(issue)}`) };
  const study: StudyFile = parsed.output;
  const errors: string[] = [];
  // Passed down to every check, so all of them write to this one list and the errors keep the
  // order in which the file is walked.
  const add = (place: string, message: string) => errors.push(`${place}: ${message}`);
  if (!isTimeZone(study.timeZone))
    add('timeZone', `"${study.timeZone}" is geen bekende tijdzone (IANA, bv. "Europe/Amsterdam")`);
  // Serves two purposes: finding repeated ids here, and telling further down whether a package
  // entry refers to an existing questionnaire.
  const questionnaireIds = firstPlaces(study.questionnaires.map((q) => q.externalId));
  for (const [index, questionnaire] of study.questionnaires.entries()) {
    const place = `questionnaires[${index}]`;
    // The lookup cannot miss, as the map was built from this same list. The first holder of a
    // value finds its own index; only later ones are reported, with a reference back to the first.
    const first = questionnaireIds.get(questionnaire.externalId)!;
    if (first !== index)
      add(`${place}.externalId`, `"${questionnaire.externalId}" staat ook bij questionnaires[${first}]`);
    checkQuestionnaire(questionnaire, place, add);
  }
  const packageNames = firstPlaces(study.packages.map((p) => p.name));
  for (const [index, pack] of study.packages.entries()) {
    const place = `packages[${index}]`;
    const first = packageNames.get(pack.name)!;
    if (first !== index) add(`${place}.name`, `"${pack.name}" staat ook bij packages[${first}]`);
    // Made per package, so a questionnaire may occur in several packages but only once in each.
    const listed = firstPlaces(pack.questionnaires.map((entry) => entry.questionnaire));
    for (const [position, entry] of pack.questionnaires.entries()) {
      const at = `${place}.questionnaires[${position}]`;
      if (!questionnaireIds.has(entry.questionnaire)) {
        add(`${at}.questionnaire`, `"${entry.questionnaire}" is geen vragenlijst van dit bestand`);
      }
      // Separate from the test for an unknown questionnaire: an unknown one listed twice gets both
      // errors on its second entry.
      const earlier = listed.get(entry.questionnaire)!;
      if (earlier !== position) {
        add(
          `${at}.questionnaire`,
          `"${entry.questionnaire}" staat al in dit pakket (questionnaires[${earlier}])`,
        );
      }
      checkSchedule(entry.schedule, `${at}.schedule`, add);
    }
  }
  // The study returned is the schema's output, not the json argument itself.
  return errors.length > 0 ? { errors } : { study };
}

/** checkStudy on the text of a file, which may not be JSON at all. */
export function checkStudyText(text: string): CheckResult {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    // Only the parse is inside the try, so an exception from checkStudy is not mistaken for bad
    // JSON.
    return { errors: [`het bestand: is geen JSON (${(error as Error).message})`] };
  }
  return checkStudy(json);
}

type Add = (place: string, message: string) => void;

/** Each value's first index. */
function firstPlaces<T>(values: T[]): Map<T, number> {
  // For ["a", "b", "a"] this gives a → 0 and b → 1, so index 2 differs from its first place and is
  // a duplicate. A Map keeps 1 and "1" apart; callers that want them to be equal convert to text
  // first.
  const first = new Map<T, number>();
  for (const [index, value] of values.entries()) if (!first.has(value)) first.set(value, index);
  return first;
}

function isTimeZone(zone: string): boolean {
  // Offsets ("+01:00") are no zone: they know no summer time.
  if (!/^[A-Za-z]/.test(zone)) return false;
  // Intl throws a RangeError for a zone it does not know, so building a formatter is the test and
  // the formatter itself is dropped.
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

const CHOICE_TYPES = new Set(['radio', 'checkbox', 'dropdown']);
const DATE = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/;
/**
 * The time is checked entirely by the pattern, hours 00 to 23 and optional seconds, since isDate
 * goes on to use only the year, month and day.
 */
const DATE_TIME = /^([0-9]{4})-([0-9]{2})-([0-9]{2})T([01][0-9]|2[0-3]):[0-5][0-9](?::[0-5][0-9])?$/;

/** A calendar date that exists (no 30 February). */
function isDate(text: string, withTime: boolean): boolean {
  const match = (withTime ? DATE_TIME : DATE).exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  // Date.UTC rolls impossible dates over instead of refusing them: 2026-02-30 becomes 2 March, so
  // the month read back no longer matches. Working in UTC keeps the server's own time zone out of
  // it.
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

function checkQuestionnaire(questionnaire: QuestionnaireDefinition, place: string, add: Add): void {
  const { questions } = questionnaire;
  const names = firstPlaces(questions.map((q) => q.variableName));
  // Compared as text, so 1 and "1" count as the same id. The message shows the id through
  // JSON.stringify, which keeps the quotes and thus tells which of the two forms stands in the
  // file.
  const ids = firstPlaces(questions.map((q) => String(q.externalId)));
  for (const [index, question] of questions.entries()) {
    const at = `${place}.questions[${index}]`;
    const sameName = names.get(question.variableName)!;
    if (sameName !== index)
      add(`${at}.variableName`, `"${question.variableName}" staat ook bij questions[${sameName}]`);
    if (question.variableName === 'end')
      add(`${at}.variableName`, '"end" kan geen variableName zijn: het betekent het einde');
    const sameId = ids.get(String(question.externalId))!;
    if (sameId !== index)
      add(`${at}.externalId`, `${JSON.stringify(question.externalId)} staat ook bij questions[${sameId}]`);
    // A branch goes forward only: the flow never returns to a question it has passed.
    const later = new Set(questions.slice(index + 1).map((q) => q.variableName));
    // For the last question `later` is empty, which leaves "end" as the only branch it can have.
    checkOptions(question, at, later, add);
    checkRanges(question, at, add);
  }
}

function checkOptions(question: QuestionDefinition, at: string, later: Set<string>, add: Add): void {
  const options = question.options ?? [];
  if (CHOICE_TYPES.has(question.type) && options.length === 0) {
    add(`${at}.options`, `een ${question.type}-vraag heeft antwoordmogelijkheden nodig`);
  }
  // The checkbox answer keeps its ticks by text: two options with one text would be one.
  const texts = firstPlaces(options.map((option) => option.text));
  // One option can give two errors, for its text and for its branch. The `continue` skips the
  // branch checks only, so the duplicate test has to come before it.
  for (const [index, option] of options.entries()) {
    const first = texts.get(option.text)!;
    if (first !== index)
      add(`${at}.options[${index}].text`, `"${option.text}" staat ook bij options[${first}]`);
    if (option.nextQuestion === undefined) continue;
    // Tested before the target, so a branch on another question type gets one error, wherever it
    // points.
    if (question.type !== 'radio') {
      add(`${at}.options[${index}].nextQuestion`, 'een sprong kan alleen bij een radio-vraag');
    } else if (option.nextQuestion !== 'end' && !later.has(option.nextQuestion)) {
      add(`${at}.options[${index}].nextQuestion`, `"${option.nextQuestion}" is geen latere vraag`);
    }
  }
  const values = question.optionValues ?? [];
  // Absent and empty optionValues both mean that there are no codes; once there is one, every
  // option needs its own.
  if (values.length > 0 && values.length !== options.length) {
    add(`${at}.optionValues`, `${values.length} code(s) voor ${options.length} antwoordmogelijkheden`);
  }
  // Codes are compared as text, so [1, "1"] is a duplicate. This runs even when the number of
  // codes is wrong, so both mistakes can be reported.
  const codes = firstPlaces(values.map((value) => String(value)));
  for (const [index, value] of values.entries()) {
    const first = codes.get(String(value))!;
    if (first !== index)
      add(`${at}.optionValues[${index}]`, `${JSON.stringify(value)} staat ook bij optionValues[${first}]`);
  }
}

function checkRanges(question: QuestionDefinition, at: string, add: Add): void {
  const { minValue, maxValue } = question;
  if (question.type === 'slider' && maxValue !== undefined) {
    // The question screen starts a slider without minValue at 0.
    const low = minValue ?? 0;
    // Equal bounds are refused for a slider, which would have nothing to slide over. The error
    // goes to the member that the file really has: maxValue when the minimum is the default,
    // otherwise minValue.
    if (!(low < maxValue)) {
      if (minValue === undefined)
        add(`${at}.maxValue`, `${maxValue} is niet groter dan de standaard minValue 0`);
      else add(`${at}.minValue`, `${minValue} is niet kleiner dan maxValue ${maxValue}`);
    }
  }
  // Unlike the slider, equal bounds are fine here: with both at 5, the answer 5 still fits.
  if (question.type === 'number' && minValue !== undefined && maxValue !== undefined && minValue > maxValue) {
    add(`${at}.minValue`, `${minValue} is groter dan maxValue ${maxValue}: geen antwoord past`);
  }
  if (question.regex !== undefined) {
    try {
      // A text field's pattern is compiled with the "v" flag; a plain check without it.
      new RegExp(question.regex);
      // The "v" flag is stricter in places: "[(]" compiles without it but not with it, where the
      // parenthesis must be escaped. The first of the two to throw ends the try, so a pattern gets
      // one error at most.
      new RegExp(question.regex, 'v');
    } catch (error) {
      add(`${at}.regex`, `is geen geldige regex (${(error as Error).message})`);
    }
  }
  if (question.type !== 'date' && question.type !== 'datetime-local') return;
  const withTime = question.type === 'datetime-local';
  const form = withTime ? '"JJJJ-MM-DDTuu:mm"' : '"JJJJ-MM-DD"';
  // Stays true when a bound is absent and turns false only for a malformed one, so the order of
  // two bounds is not judged on text that is no date.
  let bothDates = true;
  for (const key of ['minDate', 'maxDate'] as const) {
    const bound = question[key];
    if (bound !== undefined && !isDate(bound, withTime)) {
      bothDates = false;
      add(`${at}.${key}`, `"${bound}" is geen datum ${form}`);
    }
  }
  const { minDate, maxDate } = question;
  // Comparing as text works because the year, month, day and time have fixed widths and run from
  // large to small. Equal bounds pass and leave a single day or moment.
  if (bothDates && minDate !== undefined && maxDate !== undefined && minDate > maxDate) {
    add(`${at}.minDate`, `${minDate} ligt na maxDate ${maxDate}`);
  }
}

/** Minutes since midnight of "HH:mm". */
function minutes(time: string): number {
  // "08:30" becomes 8 × 60 + 30 = 510. The format is not checked here: the schema has to refuse a
  // time such as "8:00" beforehand.
  const [hours = 0, mins = 0] = time.split(':').map(Number);
  return hours * 60 + mins;
}

// Any Monday: the rhythm of a rule (its shortest step between two days) does not depend on it.
const REFERENCE_START = '2024-01-01';

interface Days {
  /** Days of one participant, when the rule ends by COUNT (UNTIL depends on the start date). */
  count?: number;
  /** The fewest days between two rounds' days, or Infinity when there is only one day. */
  step: number;
}

/**
 * Returns undefined only for a rule that cannot be parsed. A rule with no days or too many is
 * reported but still gives a result, so the caller can go on checking for overlap.
 */
function scheduleDays(rrule: string, at: string, add: Add): Days | undefined {
  const recurrence = parseRecurrence(rrule);
  if ('error' in recurrence) {
    add(`${at}.rrule`, recurrence.error);
    return undefined;
  }
  const { options } = recurrence;
  let count: number | undefined;
  // Only a rule with COUNT can be counted from an arbitrary start; with UNTIL the number of days
  // changes with the participant's start date.
  if (options.count != null) {
    count = recurrenceDays(options, REFERENCE_START).length;
    if (count === 0) add(`${at}.rrule`, 'de regel levert geen enkele dag op');
    if (count > MAX_SCHEDULE_DAYS) add(`${at}.rrule`, `meer dan ${MAX_SCHEDULE_DAYS} dagen`);
  }
  // With fewer than two days there is no next day to run into, and a step of Infinity makes that
  // comparison false for any open time.
  if (count !== undefined && count < 2) return { count, step: Number.POSITIVE_INFINITY };
  // Turns the days into day numbers, so that subtracting two neighbours gives the days between
  // them. Date.parse reads a date without a time as UTC midnight, so summer time does not shift
  // the difference.
  const rhythm = recurrenceDays(options, REFERENCE_START, 60, true).map(
    (day) => Date.parse(day) / 86_400_000,
  );
  let step = Number.POSITIVE_INFINITY;
  // Relies on the days being in ascending order. Monday and Thursday every week give gaps of 3 and
  // 4, so the step is 3, the tightest spot for a long round.
  for (let i = 1; i < rhythm.length; i++) step = Math.min(step, rhythm[i]! - rhythm[i - 1]!);
  return count === undefined ? { step } : { count, step };
}

function checkSchedule(schedule: Schedule, at: string, add: Add): void {
  // Brings both kinds to minutes: closeAfterDays 7 becomes 10080. The 0 for a round that never
  // closes is not compared with the reminder, because the branch for that case comes first.
  const open = schedule.kind === 'once' ? (schedule.closeAfterDays ?? 0) * 1440 : schedule.openMinutes;
  const remind = schedule.remindBeforeCloseMinutes;
  if (remind !== undefined && schedule.kind === 'once' && schedule.closeAfterDays === undefined) {
    add(
      `${at}.remindBeforeCloseMinutes`,
      'een ronde die nooit sluit krijgt geen herinnering voor het sluiten',
    );
  } else if (remind !== undefined && remind >= open) {
    add(
      `${at}.remindBeforeCloseMinutes`,
      `${remind} minuten is niet korter dan de ronde open staat (${open} minuten)`,
    );
  }
  if (schedule.kind === 'once') return;
  // When the rule cannot be read, `days` is undefined and only the comparison with the next day is
  // skipped; the times or windows are still checked.
  const days = scheduleDays(schedule.rrule, at, add);
  const { openMinutes } = schedule;
  // Rounds are wall-clock times of the participant; a round that runs into the next one of its
  // questionnaire would offer it twice at once.
  const crossesDay = (lastStart: number, firstStart: number) =>
    days !== undefined && lastStart + openMinutes > days.step * 1440 + firstStart;
  if (schedule.kind === 'fixed') {
    // The times may be in any order in the file, so they are sorted for the comparison, while
    // `index` keeps the original position for the error. For ["08:30", "08:00"] the later round is
    // reported as times[0].
    const times = schedule.times.map((time, index) => ({ time, index, start: minutes(time) }));
    times.sort((a, b) => a.start - b.start);
    for (let i = 1; i < times.length; i++) {
      const [before, after] = [times[i - 1]!, times[i]!];
      // Comparing neighbours is enough, because all rounds stay open equally long. A difference of
      // exactly openMinutes is allowed: one round closes as the next opens.
      if (after.start - before.start < openMinutes) {
        add(
          `${at}.times[${after.index}]`,
          `de ronde van ${after.time} valt in die van ${before.time} (elke ronde staat ${openMinutes} minuten open)`,
        );
      }
    }
    const [first, last] = [times[0], times[times.length - 1]];
    if (first && last && crossesDay(last.start, first.start)) {
      add(
        `${at}.openMinutes`,
        `de ronde van ${last.time} loopt door in die van ${first.time} op de volgende dag van de regel`,
      );
    }
    return;
  }
  // Windows are not sorted, unlike fixed times: their order in the file is itself checked below.
  const windows = schedule.windows.map((window, index) => {
    const [start = '', end = ''] = window.split('-');
    return { window, index, start: minutes(start), end: minutes(end) };
  });
  let ordered = true;
  for (const [i, window] of windows.entries()) {
    if (window.start >= window.end) {
      ordered = false;
      add(`${at}.windows[${i}]`, `"${window.window}": het begin ligt niet voor het einde`);
    } else if (i > 0 && window.start < windows[i - 1]!.end) {
      ordered = false;
      add(
        `${at}.windows[${i}]`,
        `"${window.window}" begint voor het einde van windows[${i - 1}] (op volgorde, zonder overlap)`,
      );
    }
  }
  // The calculation below walks the windows as consecutive stretches of the day, so its result
  // would mean nothing for reversed or overlapping ones.
  if (!ordered) return;
  // The earliest moment each window can have: when even that is too late, no draw fits.
  let earliest = Number.NEGATIVE_INFINITY;
  for (const window of windows) {
    // Each round is put as early as its window and the gap after the previous round allow. For
    // 09:00-09:30 and 09:30-10:01 with a gap of 60 that is 540 and then max(570, 600) = 600, just
    // before the end at 601. A window's end does not count as a possible start.
    earliest = Math.max(window.start, earliest + schedule.minGapMinutes);
    if (earliest >= window.end) {
      add(
        `${at}.minGapMinutes`,
        `de tijdvakken laten geen ruimte voor ${schedule.minGapMinutes} minuten tussen de rondes (windows[${window.index}])`,
      );
      // Stops at the first window that does not fit, since the positions after it would build on
      // an impossible one.
      break;
    }
  }
  // The gap is the shortest distance that two rounds of a day can have, so a longer open time
  // could make them overlap. A single window has no second round that day.
  if (openMinutes > schedule.minGapMinutes && windows.length > 1) {
    add(
      `${at}.openMinutes`,
      `rondes ${schedule.minGapMinutes} minuten na elkaar overlappen als ze ${openMinutes} minuten open staan`,
    );
  }
  const [first, last] = [windows[0], windows[windows.length - 1]];
  // Uses the end of the last window and the start of the first, the closest that the rounds of two
  // successive days can come.
  if (first && last && crossesDay(last.end, first.start)) {
    add(
      `${at}.openMinutes`,
      `een ronde laat in "${last.window}" loopt door in "${first.window}" op de volgende dag van de regel`,
    );
  }
}

/** The place of a valibot issue, in the same notation as the check's own errors. */
function placeOf(issue: v.BaseIssue<unknown>): string {
  let place = '';
  for (const item of issue.path ?? []) {
    // List positions become "[1]" and names are joined by dots, without a dot at the very start:
    // questionnaires, 0, questions, 1, required becomes "questionnaires[0].questions[1].required".
    place += typeof item.key === 'number' ? `[${item.key}]` : `${place === '' ? '' : '.'}${String(item.key)}`;
  }
  return place === '' ? 'het bestand' : place;
}

const KINDS: Record<string, string> = {
  string: 'tekst',
  number: 'een getal',
  boolean: 'true of false',
  Array: 'een lijst',
  Object: 'een object',
};

/** '("a" | "b" | "c")' as '"a", "b" of "c"'; type names in Dutch. */
function choices(expected: string): string {
  // Names missing from KINDS, such as quoted literals, pass unchanged, so '("once" | "fixed" |
  // "random")' becomes '"once", "fixed" of "random"'. A single name comes back without "of".
  const parts = expected
    .replace(/^\((.*)\)$/, '$1')
    .split(' | ')
    .map((part) => KINDS[part] ?? part);
  return parts.length > 1
    ? `${parts.slice(0, -1).join(', ')} of ${parts[parts.length - 1]}`
    : (parts[0] ?? '');
}

/** A valibot issue in Dutch; the checks of the pipes carry their own Dutch messages. */
function dutch(issue: v.BaseIssue<unknown>): string {
  // The order of these tests matters: the special cases have to come before the general sentence
  // at the end, which would otherwise word them in valibot's own terms.
  if (issue.kind === 'validation') return issue.message;
  const expected = issue.expected ?? '';
  if (issue.type === 'union') {
    // A union of a number and a filled text: a "" names the check it failed.
    const inner = issue.issues?.find((sub) => sub.kind === 'validation');
    // An empty externalId is text and fails only the check on its length, so that message is used.
    // For `true` no branch of the union gets as far as a check, and the general sentence names
    // both types.
    if (inner) return inner.message;
  }
  if (expected === 'never') return 'onbekend veld';
  // For an absent key valibot gives the quoted key name as what it expected and "undefined" as
  // what it received; the two together mean that the member is missing.
  if (issue.received === 'undefined' && /^".*"$/.test(expected)) return 'ontbreekt';
  if (issue.type === 'picklist' || issue.type === 'variant' || issue.type === 'literal') {
    // A schedule that is no object at all, such as "daily", fails before its kind can be compared,
    // so there are no choices to list.
    if (expected === 'Object') return 'moet een object zijn';
    return `${issue.received} is niet toegestaan; kies ${choices(expected)}`;
  }
  return `moet ${choices(expected)} zijn (nu ${issue.received})`;
}

/** Rounds of one participant in one package entry that starts on `startDate`. */
function entryRounds(entry: PackageEntry, startDate: string): { rounds: number; how: string } {
  const { schedule } = entry;
  if (schedule.kind === 'once') {
    const closes =
      schedule.closeAfterDays === undefined ? 'sluit niet' : `sluit na ${schedule.closeAfterDays} dagen`;
    return { rounds: 1, how: `eenmalig, ${closes}` };
  }
  const recurrence = parseRecurrence(schedule.rrule);
  // The 0 is there for the type: a study that passed checkStudy has no rule that fails to parse.
  const days = 'error' in recurrence ? 0 : recurrenceDays(recurrence.options, startDate).length;
  const perDay = schedule.kind === 'fixed' ? schedule.times.length : schedule.windows.length;
  const what = schedule.kind === 'fixed' ? 'vaste tijd(en)' : 'willekeurig(e) tijdvak(ken)';
  return {
    rounds: days * perDay,
    how: `${days} dagen × ${perDay} ${what}, ${schedule.openMinutes} minuten open`,
  };
}

/**
 * What a checked file holds, for check-study: counts, and the rounds per participant of each package
 * (once: 1; otherwise days × times or windows). A rule that ends by UNTIL is counted from `startDate`.
 */
export function studySummary(study: StudyFile, startDate: string): string[] {
  const questions = study.questionnaires.reduce((sum, q) => sum + q.questions.length, 0);
  const lines = [
    `Studie "${study.name}" (tijdzone ${study.timeZone}): ${study.questionnaires.length} vragenlijst(en), ` +
      `${questions} vragen, ${study.packages.length} pakket(ten).`,
  ];
  // Looks for UNTIL at the start of the rule or right after a semicolon, so as a part name and not
  // inside another word. Single rounds are skipped first, as they have no rrule.
  const untilRules = study.packages.some((p) =>
    p.questionnaires.some((e) => e.schedule.kind !== 'once' && /(?:^|;)UNTIL=/.test(e.schedule.rrule)),
  );
  for (const pack of study.packages) {
    // Calculated before any line is added, because the package total stands above the entries it
    // is the sum of.
    const entries = pack.questionnaires.map((entry) => ({ entry, ...entryRounds(entry, startDate) }));
    const total = entries.reduce((sum, e) => sum + e.rounds, 0);
    lines.push(`  Pakket "${pack.name}": ${total} ronde(s) per deelnemer`);
    for (const { entry, rounds, how } of entries) {
      lines.push(`    ${entry.questionnaire}: ${rounds} ronde(s) (${how})`);
    }
  }
  if (untilRules) lines.push(`Regels met UNTIL zijn geteld vanaf een start op ${startDate}.`);
  return lines;
}
