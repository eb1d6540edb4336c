/*
 * Tests the study-file check end to end: a small valid study is built, a few members are changed
 * by dotted path, and the exact error list or the accepted study is compared. Refusals come in two
 * groups, content mistakes found after the shape has passed and shape mistakes that end the check
 * early. Accepting cases sit just inside the limits that the refusals cross. The demo files must
 * pass as they are on disk. The last test takes a checked study on to the summary and verifies its
 * round counts.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { DEMO_STUDY_FILES } from '../demo-study';
import { checkStudy, checkStudyText, studySummary } from './check';
import type { StudyFile } from './study-file';

/** A small study that passes: a branch, a number, a slider, and two rounds a day. */
function proef(): StudyFile {
  // Built anew on each call, because edited() changes the object in place and one shared study
  // would carry edits from test to test. The refusal tables expect just the errors of their own
  // edits, so this base must itself have none. "Nee" jumps over "duur" to "slaap", a later
  // question. The slider has a maxValue but no minValue, which exercises the default of 0. The two
  // rounds start 720 minutes apart and stay open for 60, so they overlap neither each other nor
  // the next day's.
  return {
    name: 'Proef',
    description: '',
    timeZone: 'Europe/Amsterdam',
    questionnaires: [
      {
        externalId: 'A',
        name: 'Dag',
        description: '',
        questions: [
          {
            label: 'Gesport?',
            type: 'radio',
            variableName: 'sport',
            externalId: 1,
            required: true,
            options: [{ text: 'Ja' }, { text: 'Nee', nextQuestion: 'slaap' }],
          },
          { label: 'Hoe lang?', type: 'number', variableName: 'duur', externalId: 2, required: false },
          {
            label: 'Slaap?',
            type: 'slider',
            variableName: 'slaap',
            externalId: 3,
            required: true,
            maxValue: 5,
          },
        ],
      },
    ],
    packages: [
      {
        name: 'P',
        questionnaires: [
          {
            questionnaire: 'A',
            schedule: {
              kind: 'fixed',
              rrule: 'FREQ=DAILY;COUNT=14',
              times: ['08:00', '20:00'],
              openMinutes: 60,
            },
          },
        ],
      },
    ],
  };
}

/**
 * The path is in dots, with list positions as plain numbers, unlike the bracket notation of the
 * error messages.
 */
type Edit = [path: string, value: unknown];

/** The study with each edit applied: "a.0.b" names a member; undefined deletes it. */
function edited(edits: Edit[]): unknown {
  // Typed as unknown because an edit may break the StudyFile shape on purpose, which is also how
  // checkStudy receives its input.
  const study: unknown = proef();
  for (const [path, value] of edits) {
    // The last key is split off because the assignment or delete needs the object that holds the
    // member. Every key before it must already lead to an object or list, or the walk throws. A
    // numeric key works on a list as well: setting "packages.1" on a list of one appends a second
    // package.
    const keys = path.split('.');
    const last = keys.pop()!;
    let at = study as Record<string, unknown>;
    for (const key of keys) at = at[key] as Record<string, unknown>;
    // Removes the key instead of storing undefined, since JSON text has no undefined and a missing
    // member is what a real file would show.
    if (value === undefined) delete at[last];
    else at[last] = value;
  }
  // Edits run in the order given on the same object, so a later one can build on what an earlier
  // one added.
  return study;
}

/**
 * The capitals Q and S are dotted paths for edited(), the small q and s the same places as the
 * error messages write them. A change to one of a pair needs the same change in the other.
 */
const Q = 'questionnaires.0.questions';
const S = 'packages.0.questionnaires.0.schedule';
const q = 'questionnaires[0].questions';
const s = 'packages[0].questionnaires[0].schedule';
/**
 * Gives a whole schedule to put at S, so that `times` of the fixed schedule does not stay behind
 * in a random one. Mind the order of the two numbers: the gap comes before the open time.
 */
const random = (windows: string[], minGapMinutes: number, openMinutes: number) => ({
  kind: 'random',
  rrule: 'FREQ=DAILY;COUNT=14',
  windows,
  minGapMinutes,
  openMinutes,
});

// Several cases rest on minutes since midnight. A 20:00 round open for 1500 minutes ends at 1200 +
// 1500 = 2700, past the next day's start at 1440 + 1200 = 2640. With windows 09:00-09:30 and
// 09:30-10:00 and a gap of 60, the second round cannot start before 540 + 60 = 600, which is
// already the end of its window.
describe('checkStudy', () => {
  // Each row holds a title, the edits and the complete list of expected errors. Where a mistake
  // needs several edits, such as a minimum above a maximum, the study in between is never checked.
  // Rows for the rule replace only the rrule member, so times and openMinutes stay valid and add
  // no errors of their own.
  it.each<[string, Edit[], (string | RegExp)[]]>([
    [
      'a branch to an unknown question',
      [[`${Q}.0.options.1.nextQuestion`, 'slaap2']],
      [`${q}[0].options[1].nextQuestion: "slaap2" is geen latere vraag`],
    ],
    [
      'a branch back to the question itself',
      [[`${Q}.0.options.1.nextQuestion`, 'sport']],
      [`${q}[0].options[1].nextQuestion: "sport" is geen latere vraag`],
    ],
    [
      'a branch from a checkbox',
      [[`${Q}.0.type`, 'checkbox']],
      [`${q}[0].options[1].nextQuestion: een sprong kan alleen bij een radio-vraag`],
    ],
    [
      'a duplicate variableName',
      [[`${Q}.1.variableName`, 'sport']],
      [`${q}[1].variableName: "sport" staat ook bij questions[0]`],
    ],
    [
      '"end" as a variableName',
      [[`${Q}.1.variableName`, 'end']],
      [`${q}[1].variableName: "end" kan geen variableName zijn: het betekent het einde`],
    ],
    [
      'a duplicate externalId, once as text',
      [[`${Q}.2.externalId`, '1']],
      [`${q}[2].externalId: "1" staat ook bij questions[0]`],
    ],
    [
      'a radio question without options',
      [[`${Q}.0.options`, []]],
      [`${q}[0].options: een radio-vraag heeft antwoordmogelijkheden nodig`],
    ],
    [
      'a dropdown without options',
      [[`${Q}.1.type`, 'dropdown']],
      [`${q}[1].options: een dropdown-vraag heeft antwoordmogelijkheden nodig`],
    ],
    [
      'two options with one text',
      [[`${Q}.0.options.1.text`, 'Ja']],
      [`${q}[0].options[1].text: "Ja" staat ook bij options[0]`],
    ],
    [
      'fewer codes than options',
      [[`${Q}.0.optionValues`, [1]]],
      [`${q}[0].optionValues: 1 code(s) voor 2 antwoordmogelijkheden`],
    ],
    [
      'two options with one code',
      [[`${Q}.0.optionValues`, [1, '1']]],
      [`${q}[0].optionValues[1]: "1" staat ook bij optionValues[0]`],
    ],
    [
      'a slider whose minValue is its maxValue',
      [[`${Q}.2.minValue`, 5]],
      [`${q}[2].minValue: 5 is niet kleiner dan maxValue 5`],
    ],
    [
      'a slider below the default minimum',
      [[`${Q}.2.maxValue`, 0]],
      [`${q}[2].maxValue: 0 is niet groter dan de standaard minValue 0`],
    ],
    [
      'a number whose minValue is above its maxValue',
      [
        [`${Q}.1.minValue`, 10],
        [`${Q}.1.maxValue`, 1],
      ],
      [`${q}[1].minValue: 10 is groter dan maxValue 1: geen antwoord past`],
    ],
    [
      'a regex that does not compile',
      [
        [`${Q}.1.type`, 'text'],
        [`${Q}.1.regex`, '([a-z]'],
      ],
      [/^questionnaires\[0\]\.questions\[1\]\.regex: is geen geldige regex \(.+\)$/],
    ],
    [
      'a date bound that is no date',
      [
        [`${Q}.1.type`, 'date'],
        [`${Q}.1.minDate`, '2026-02-30'],
        [`${Q}.1.maxDate`, '2026-03'],
      ],
      [
        `${q}[1].minDate: "2026-02-30" is geen datum "JJJJ-MM-DD"`,
        `${q}[1].maxDate: "2026-03" is geen datum "JJJJ-MM-DD"`,
      ],
    ],
    [
      'a date-and-time bound without a time',
      [
        [`${Q}.1.type`, 'datetime-local'],
        [`${Q}.1.maxDate`, '2026-03-01'],
      ],
      [`${q}[1].maxDate: "2026-03-01" is geen datum "JJJJ-MM-DDTuu:mm"`],
    ],
    [
      'a first date after the last',
      [
        [`${Q}.1.type`, 'date'],
        [`${Q}.1.minDate`, '2026-03-02'],
        [`${Q}.1.maxDate`, '2026-03-01'],
      ],
      [`${q}[1].minDate: 2026-03-02 ligt na maxDate 2026-03-01`],
    ],
    [
      'an unknown time zone',
      [['timeZone', 'Europe/Amsterdm']],
      ['timeZone: "Europe/Amsterdm" is geen bekende tijdzone (IANA, bv. "Europe/Amsterdam")'],
    ],
    [
      'an offset for a zone',
      [['timeZone', '+01:00']],
      ['timeZone: "+01:00" is geen bekende tijdzone (IANA, bv. "Europe/Amsterdam")'],
    ],
    [
      'a rule that does not parse',
      [[`${S}.rrule`, 'FREQ=DAILLY;COUNT=14']],
      [`${s}.rrule: "FREQ=DAILLY" is geen geldige waarde voor FREQ`],
    ],
    [
      'a rule with a day that does not exist',
      [[`${S}.rrule`, 'FREQ=DAILY;UNTIL=20261399']],
      [`${s}.rrule: "UNTIL=20261399" is geen geldige waarde voor UNTIL`],
    ],
    [
      'a rule rrule itself refuses',
      [[`${S}.rrule`, 'FREQ=MONTHLY;BYDAY=0MO;COUNT=3']],
      [/^packages\[0\]\.questionnaires\[0\]\.schedule\.rrule: de regel is niet te lezen \(.+\)$/],
    ],
    [
      'a rule that never ends',
      [[`${S}.rrule`, 'FREQ=DAILY']],
      [`${s}.rrule: de regel houdt nooit op: geef COUNT of UNTIL`],
    ],
    [
      'a rule with hours',
      [[`${S}.rrule`, 'FREQ=DAILY;COUNT=2;BYHOUR=8']],
      [`${s}.rrule: BYHOUR hoort niet in de regel: de tijden staan in times of windows`],
    ],
    [
      'a rule with its own start',
      [[`${S}.rrule`, 'DTSTART=20260101;FREQ=DAILY;COUNT=2']],
      [`${s}.rrule: DTSTART hoort niet in de regel: die telt vanaf de startdatum`],
    ],
    [
      'a rule with COUNT and UNTIL',
      [[`${S}.rrule`, 'FREQ=DAILY;COUNT=2;UNTIL=20260301']],
      [`${s}.rrule: COUNT en UNTIL samen kan niet: kies er één`],
    ],
    [
      'a rule without a single day',
      [[`${S}.rrule`, 'FREQ=YEARLY;BYMONTH=2;BYMONTHDAY=30;COUNT=2']],
      [`${s}.rrule: de regel levert geen enkele dag op`],
    ],
    ['years of rounds', [[`${S}.rrule`, 'FREQ=DAILY;COUNT=1001']], [`${s}.rrule: meer dan 1000 dagen`]],
    ['a time that is no "HH:mm"', [[`${S}.times`, ['8:00']]], [`${s}.times[0]: is geen tijd "uu:mm"`]],
    [
      'two fixed rounds that overlap',
      [[`${S}.times`, ['08:30', '08:00']]],
      [`${s}.times[0]: de ronde van 08:30 valt in die van 08:00 (elke ronde staat 60 minuten open)`],
    ],
    [
      "a round that runs into the next day's",
      [
        [`${S}.times`, ['20:00']],
        [`${S}.openMinutes`, 1500],
      ],
      [`${s}.openMinutes: de ronde van 20:00 loopt door in die van 20:00 op de volgende dag van de regel`],
    ],
    [
      'a reminder before closing that is not shorter than the round',
      [[`${S}.remindBeforeCloseMinutes`, 60]],
      [`${s}.remindBeforeCloseMinutes: 60 minuten is niet korter dan de ronde open staat (60 minuten)`],
    ],
    [
      'a reminder before closing of a round that never closes',
      [[S, { kind: 'once', remindBeforeCloseMinutes: 30 }]],
      [`${s}.remindBeforeCloseMinutes: een ronde die nooit sluit krijgt geen herinnering voor het sluiten`],
    ],
    [
      'a window that ends before it starts',
      [[S, random(['12:00-09:00'], 0, 30)]],
      [`${s}.windows[0]: "12:00-09:00": het begin ligt niet voor het einde`],
    ],
    [
      'windows out of order',
      [[S, random(['12:00-15:00', '09:00-12:00'], 60, 30)]],
      [`${s}.windows[1]: "09:00-12:00" begint voor het einde van windows[0] (op volgorde, zonder overlap)`],
    ],
    [
      'windows without room for the gap',
      [[S, random(['09:00-09:30', '09:30-10:00'], 60, 30)]],
      [`${s}.minGapMinutes: de tijdvakken laten geen ruimte voor 60 minuten tussen de rondes (windows[1])`],
    ],
    [
      'random rounds open longer than their gap',
      [[S, random(['09:00-12:00', '12:00-15:00'], 30, 60)]],
      [`${s}.openMinutes: rondes 30 minuten na elkaar overlappen als ze 60 minuten open staan`],
    ],
    [
      'a window that no time format',
      [[S, random(['09:00 - 12:00'], 0, 30)]],
      [`${s}.windows[0]: is geen tijdvak "uu:mm-uu:mm"`],
    ],
    [
      'an entry of no questionnaire of the file',
      [['packages.0.questionnaires.0.questionnaire', 'B']],
      ['packages[0].questionnaires[0].questionnaire: "B" is geen vragenlijst van dit bestand'],
    ],
    [
      'a questionnaire twice in one package',
      [['packages.0.questionnaires.1', { questionnaire: 'A', schedule: { kind: 'once' } }]],
      ['packages[0].questionnaires[1].questionnaire: "A" staat al in dit pakket (questionnaires[0])'],
    ],
    [
      'two questionnaires with one externalId',
      [['questionnaires.1', proef().questionnaires[0]]],
      ['questionnaires[1].externalId: "A" staat ook bij questionnaires[0]'],
    ],
    [
      'two packages with one name',
      [['packages.1', { name: 'P', questionnaires: [{ questionnaire: 'A', schedule: { kind: 'once' } }] }]],
      ['packages[1].name: "P" staat ook bij packages[0]'],
    ],
  ])('refuses %s', (_, edits, expected) => {
    // One call per row covers shape and content, so a row does not show which of the two refused
    // it: the "8:00" time, for one, is stopped by the schema and not by checkSchedule.
    const result = checkStudy(edited(edits));
    // Compares the entire list, so an extra error fails the test just as a missing one does.
    // Patterns are used where the message quotes text from the regex engine or from rrule, whose
    // wording is not fixed here.
    expect(result).toEqual({
      errors: expected.map((e) => (typeof e === 'string' ? e : expect.stringMatching(e))),
    });
  });

  // A shape error ends the check before the content is looked at, so these lists hold shape errors
  // alone. Type "radiox" shows it: that question still has a nextQuestion, which the content check
  // would refuse for anything but a radio, yet only the type is reported. The rows also cover the
  // special wordings: unknown, missing, wrong type, empty text and a failed union.
  it.each<[string, Edit[], string[]]>([
    [
      'a typo in a member',
      [[`${Q}.0.options.1.nextQuesion`, 'slaap']],
      [`${q}[0].options[1].nextQuesion: onbekend veld`],
    ],
    [
      'a missing member and a wrong type',
      [
        [`${Q}.1.required`, undefined],
        [`${Q}.2.required`, 'ja'],
      ],
      [`${q}[1].required: ontbreekt`, `${q}[2].required: moet true of false zijn (nu "ja")`],
    ],
    [
      'an unknown question type',
      [[`${Q}.0.type`, 'radiox']],
      [
        `${q}[0].type: "radiox" is niet toegestaan; kies "date", "datetime-local", "year", "text", "number", "time", "radio", "checkbox", "slider", "dropdown" of "file"`,
      ],
    ],
    [
      'an unknown schedule kind',
      [[`${S}.kind`, 'weekly']],
      [`${s}.kind: "weekly" is niet toegestaan; kies "once", "fixed" of "random"`],
    ],
    ['questions that are no list', [['questionnaires.0.questions', 3]], [`${q}: moet een lijst zijn (nu 3)`]],
    ['an empty question externalId', [[`${Q}.0.externalId`, '']], [`${q}[0].externalId: mag niet leeg zijn`]],
    [
      'a question externalId that is neither',
      [[`${Q}.0.externalId`, true]],
      [`${q}[0].externalId: moet een getal of tekst zijn (nu true)`],
    ],
    ['a fraction of minutes', [[`${S}.openMinutes`, 1.5]], [`${s}.openMinutes: moet een geheel getal zijn`]],
    ['a schedule that is no object', [[S, 'daily']], [`${s}: moet een object zijn`]],
  ])('names the place of a shape error: %s', (_, edits, expected) => {
    // Plain strings suffice here, as these messages are composed from fixed Dutch words and the
    // received value.
    expect(checkStudy(edited(edits))).toEqual({ errors: expected });
  });

  it('lists every mistake of a file at once', () => {
    // Five independent mistakes, spread over the time zone, the questions, a rule and a package
    // entry. None is a shape error, since one of those would hide the others. Entry "B" is unknown
    // but stands only once in its package, so it gives one error and not also the one for a
    // repeated questionnaire.
    const result = checkStudy(
      edited([
        ['timeZone', 'Mars/Olympus'],
        [`${Q}.0.options.1.nextQuestion`, 'duur2'],
        [`${Q}.2.minValue`, 9],
        [`${S}.rrule`, 'FREQ=WEEKLY;BYDAY=MO,TH'],
        [
          'packages.0.questionnaires.1',
          { questionnaire: 'B', schedule: { kind: 'once', closeAfterDays: 7 } },
        ],
      ]),
    );
    // The order matters too: the time zone first, then the questionnaires question by question,
    // then the packages entry by entry.
    expect(result).toEqual({
      errors: [
        'timeZone: "Mars/Olympus" is geen bekende tijdzone (IANA, bv. "Europe/Amsterdam")',
        `${q}[0].options[1].nextQuestion: "duur2" is geen latere vraag`,
        `${q}[2].minValue: 9 is niet kleiner dan maxValue 5`,
        `${s}.rrule: de regel houdt nooit op: geef COUNT of UNTIL`,
        'packages[0].questionnaires[1].questionnaire: "B" is geen vragenlijst van dit bestand',
      ],
    });
  });

  // Two rows sit near a limit. The rule on Monday and Thursday has a shortest step of 3 days, so a
  // round ending at 1200 + 2000 = 3200 stays well before 3 × 1440 + 1200 = 5520. In the exact-fit
  // row the second round can start at 600 at the earliest and its window ends at 601, one minute
  // more than in the refused case.
  it.each<[string, Edit[]]>([
    ['the small study', []],
    [
      'a branch to "end" and codes for every option',
      [
        [`${Q}.0.options.1.nextQuestion`, 'end'],
        [`${Q}.0.optionValues`, ['ja', 'nee']],
      ],
    ],
    [
      'a round open longer than a day on weekly days',
      [[S, { kind: 'fixed', rrule: 'FREQ=WEEKLY;BYDAY=MO,TH;COUNT=8', times: ['20:00'], openMinutes: 2000 }]],
    ],
    ['a rule that ends by UNTIL', [[`${S}.rrule`, 'FREQ=DAILY;UNTIL=20260315']]],
    ['windows whose gap fits exactly', [[S, random(['09:00-09:30', '09:30-10:01'], 60, 30)]]],
  ])('accepts %s', (_, edits) => {
    // Matching on `study` as the sole key means that a result with errors fails, and the output
    // then shows them.
    expect(checkStudy(edited(edits))).toEqual({ study: expect.objectContaining({ name: 'Proef' }) });
  });

  // The two texts stop at different points: "[]" is valid JSON and is refused by the object test
  // in checkStudy, while the cut-off text already fails in JSON.parse. The latter is matched by a
  // pattern because the engine's own message is quoted in it.
  it.each([
    ['a list', '[]', 'het bestand: moet een JSON-object zijn ({ ... })'],
    ['no JSON', '{"name": ', /^het bestand: is geen JSON \(.+\)$/],
  ])('refuses a file that is %s', (_, text, expected) => {
    expect(checkStudyText(text)).toEqual({
      errors: [typeof expected === 'string' ? expected : expect.stringMatching(expected)],
    });
  });

  // Makes one test per demo file, titled with the last part of its path, so a failure names the
  // file.
  it.each(DEMO_STUDY_FILES.map((file) => [file.pathname.split('/').pop()!, file] as const))(
    'passes the demo file %s',
    (_, file) => {
      // Looks for the `study` key only, which a refused file does not have.
      expect(checkStudyText(readFileSync(file, 'utf8'))).toHaveProperty('study');
    },
  );
});

describe('studySummary', () => {
  // Package "P" adds up to 59: 8 days × 2 times = 16, 14 days × 3 windows = 42, and 1 for the
  // single round. The other package runs daily from 2 to 15 March, both included, which gives 14
  // days × 1 time.
  it('counts the rounds of each package per participant: days times times or windows, once as one', () => {
    // The copied questionnaires each get their own externalId, since a repeated one would be
    // refused. They are added at index 1 and then 2, so the list has no hole.
    const study = edited([
      [
        'packages.0.questionnaires.0.schedule',
        {
          kind: 'fixed',
          rrule: 'FREQ=WEEKLY;BYDAY=MO,TH;COUNT=8',
          times: ['08:00', '20:00'],
          openMinutes: 60,
        },
      ],
      ['questionnaires.1', { ...proef().questionnaires[0]!, externalId: 'B' }],
      ['questionnaires.2', { ...proef().questionnaires[0]!, externalId: 'C' }],
      [
        'packages.0.questionnaires.1',
        { questionnaire: 'B', schedule: random(['09:00-12:00', '12:00-15:00', '15:00-18:00'], 60, 30) },
      ],
      ['packages.0.questionnaires.2', { questionnaire: 'C', schedule: { kind: 'once', closeAfterDays: 7 } }],
      [
        'packages.1',
        {
          name: 'Tot half maart',
          questionnaires: [
            {
              questionnaire: 'A',
              schedule: {
                kind: 'fixed',
                rrule: 'FREQ=DAILY;UNTIL=20260315',
                times: ['20:00'],
                openMinutes: 60,
              },
            },
          ],
        },
      ],
    ]);
    const result = checkStudy(study);
    // Narrows the result to the variant with a study, and puts the check's errors in the failure
    // message when the test data itself is wrong.
    if (!('study' in result)) throw new Error(result.errors.join('\n'));
    const lines = studySummary(result.study, '2026-03-02');
    // The two leading spaces and the capital select the package lines, leaving out the heading and
    // the deeper indented entry lines.
    expect(lines.filter((line) => line.startsWith('  Pakket'))).toEqual([
      '  Pakket "P": 59 ronde(s) per deelnemer',
      '  Pakket "Tot half maart": 14 ronde(s) per deelnemer',
    ]);
    // Nine questions, because the three questionnaires each hold the same three.
    expect(lines[0]).toBe(
      'Studie "Proef" (tijdzone Europe/Amsterdam): 3 vragenlijst(en), 9 vragen, 2 pakket(ten).',
    );
    // Expected because one of the packages has a rule with UNTIL, whose number of days depends on
    // the start date.
    expect(lines).toContain('Regels met UNTIL zijn geteld vanaf een start op 2026-03-02.');
  });
});
