/*
 * Builds the schema of a study file from small parts upwards: text and number helpers, then
 * options, questions and questionnaires, then the three schedule kinds, then packages, and at the
 * end the whole file. Each const is used by the ones below it, so a part must stand above its
 * users. Objects are strict, which makes a misspelled key an error instead of a silently ignored
 * setting. Rules that compare one field with another are left out here.
 */
import * as v from 'valibot';

/**
 * The shape of a study file, in valibot. studies/study.schema.json is generated from these schemas
 * (npm run study-schema), so the descriptions are what an editor shows while the file is typed. What
 * a shape cannot say (branches, lengths, rules, overlaps) check.ts adds.
 */

export const QUESTION_TYPES = [
  'date',
  'datetime-local',
  'year',
  'text',
  'number',
  'time',
  'radio',
  'checkbox',
  'slider',
  'dropdown',
  'file',
] as const;

/**
 * From "00:00" to "23:59", with both hour digits: "8:00" and "24:00" are refused.
 */
const TIME = /^(?:[01][0-9]|2[0-3]):[0-5][0-9]$/;
/**
 * Checks the form of both times, not their order: "22:00-02:00" matches here and is refused by
 * window in schedule.ts. Spaces around the dash are not allowed.
 */
const WINDOW = /^(?:[01][0-9]|2[0-3]):[0-5][0-9]-(?:[01][0-9]|2[0-3]):[0-5][0-9]$/;

/**
 * The text may be empty, but the key must be there unless the field is wrapped in v.optional.
 */
const text = (description: string) => v.pipe(v.string(), v.description(description));
/**
 * Counts characters, so a single space is enough to pass.
 */
const nonEmpty = v.pipe(v.string(), v.minLength(1, 'mag niet leeg zijn'));
const filled = (description: string) => v.pipe(nonEmpty, v.description(description));
/**
 * A whole number from min upwards: with min 1, both 0 and 1.5 are refused. There is no upper
 * bound.
 */
const count = (min: number, description: string) =>
  v.pipe(
    v.number(),
    v.integer('moet een geheel getal zijn'),
    v.minValue(min, `moet minstens ${min} zijn`),
    v.description(description),
  );

/**
 * The shape takes nextQuestion on an option of any question type and does not look up whether the
 * named question exists.
 */
const OptionSchema = v.pipe(
  v.strictObject({
    text: filled('Het antwoord zoals de deelnemer het ziet; binnen een vraag uniek.'),
    nextQuestion: v.optional(
      filled(
        'Alleen bij radio: de variableName van een latere vraag waar dit antwoord naartoe springt, of "end".',
      ),
    ),
  }),
  v.description('Eén antwoordmogelijkheid.'),
);

/**
 * One shape for all question types: it does not tie a field to a type, so steps on a text question
 * passes here. Nor does it compare optionValues with options in length, or minValue with maxValue.
 * A slider step may be a fraction such as 0.5, but not 0.
 */
const QuestionSchema = v.pipe(
  v.strictObject({
    label: filled('De vraag zoals de deelnemer die leest.'),
    type: v.pipe(v.picklist(QUESTION_TYPES), v.description('Het soort vraag.')),
    variableName: filled('De naam van de variabele in de antwoorden; binnen de vragenlijst uniek.'),
    externalId: v.pipe(
      v.union([v.number(), nonEmpty]),
      v.description('Het id van de vraag in de export; binnen de vragenlijst uniek.'),
    ),
    required: v.pipe(v.boolean(), v.description('true: de deelnemer moet een antwoord geven.')),
    helpText: v.optional(text('Uitleg achter het vraagteken bij de vraag.')),
    options: v.optional(
      v.pipe(
        v.array(OptionSchema),
        v.description('De antwoordmogelijkheden van een radio-, checkbox- of dropdownvraag, in volgorde.'),
      ),
    ),
    optionValues: v.optional(
      v.pipe(
        v.array(v.union([v.number(), v.string()])),
        v.description(
          'De code die per antwoord (op plaats) wordt opgeslagen; even lang als options, of leeg: dan telt de plaats (1, 2, ...).',
        ),
      ),
    ),
    minValue: v.optional(
      v.pipe(v.number(), v.description('Ondergrens van een getal of schuifbalk (standaard 0).')),
    ),
    maxValue: v.optional(v.pipe(v.number(), v.description('Bovengrens van een getal of schuifbalk.'))),
    minDate: v.optional(
      text('Vroegste antwoord: "JJJJ-MM-DD" bij date, "JJJJ-MM-DDTuu:mm" bij datetime-local.'),
    ),
    maxDate: v.optional(
      text('Laatste antwoord: "JJJJ-MM-DD" bij date, "JJJJ-MM-DDTuu:mm" bij datetime-local.'),
    ),
    steps: v.optional(
      v.pipe(
        v.number(),
        v.gtValue(0, 'moet groter dan 0 zijn'),
        v.description('De stapgrootte van de schuifbalk.'),
      ),
    ),
    minValueLabel: v.optional(text('Tekst aan de linkerkant van de schuifbalk.')),
    maxValueLabel: v.optional(text('Tekst aan de rechterkant van de schuifbalk.')),
    regex: v.optional(text('Patroon (JavaScript-regex) waaraan een tekstantwoord moet voldoen.')),
  }),
  v.description('Eén vraag; de app toont één vraag per scherm.'),
);

/**
 * Description is required but may be empty, while externalId, name and the list of questions may
 * not. That an externalId occurs once cannot be seen from a single questionnaire.
 */
const QuestionnaireSchema = v.pipe(
  v.strictObject({
    externalId: filled(
      'Het id van de vragenlijst, uniek over alle studies, bv. "VL-SLAAP". Een import herkent de vragenlijst hieraan.',
    ),
    name: filled('De naam op de kaart in de lijst van de deelnemer.'),
    description: text('De beschrijving op de kaart.'),
    questions: v.pipe(
      v.array(QuestionSchema),
      v.minLength(1, 'moet minstens één vraag hebben'),
      v.description('De vragen, in de volgorde waarin ze gesteld worden.'),
    ),
  }),
  v.description('Een vragenlijst.'),
);

/**
 * Shared by the three schedule kinds and already optional, so they use it as it is. It is not
 * compared with the open time: 90 passes beside an openMinutes of 60.
 */
const remindBeforeCloseMinutes = v.optional(
  count(1, 'Zoveel minuten voor het sluiten van een ronde krijgt de deelnemer een tweede herinnering.'),
);

/**
 * Without closeAfterDays, planRounds gives the round no closing moment. With 7, a round that opens
 * on 25 March at 00:00 closes on 1 April at 00:00 local time, also across a clock change.
 */
const OnceSchema = v.pipe(
  v.strictObject({
    kind: v.literal('once'),
    closeAfterDays: v.optional(
      count(1, 'Na zoveel dagen sluit de vragenlijst; zonder dit veld blijft hij open tot hij is ingevuld.'),
    ),
    remindBeforeCloseMinutes,
  }),
  v.description('Eén keer, open vanaf de inschrijving.'),
);

/**
 * Only an empty rule is refused here; "FREQ=SOMETIMES" passes, since reading the rule takes a
 * parser and not a shape.
 */
const rrule = v.pipe(
  v.string(),
  v.minLength(1, 'mag niet leeg zijn'),
  v.description(
    'De dagen, als RRULE (RFC 5545) geteld vanaf de startdatum, met COUNT of UNTIL, bv. "FREQ=DAILY;COUNT=14" of "FREQ=WEEKLY;BYDAY=MO,TH;COUNT=8".',
  ),
);
/**
 * At least 1, the same minimum that planRounds demands, so a round cannot close the moment it
 * opens.
 */
const openMinutes = count(1, 'Zoveel minuten staat elke ronde open.');

/**
 * Rounds are days times times: "FREQ=DAILY;COUNT=14" with two times gives 28. Order and duplicates
 * do not matter to the shape, and planRounds sorts the times and drops repeats.
 */
const FixedSchema = v.pipe(
  v.strictObject({
    kind: v.literal('fixed'),
    rrule,
    times: v.pipe(
      v.array(v.pipe(v.string(), v.regex(TIME, 'is geen tijd "uu:mm"'), v.description('Een tijd, "uu:mm".'))),
      v.minLength(1, 'moet minstens één tijd hebben'),
      v.description(
        'Op elke dag een ronde op elk van deze tijden (lokale tijd van de deelnemer), bv. ["20:00"].',
      ),
    ),
    openMinutes,
    remindBeforeCloseMinutes,
  }),
  v.description('Op vaste tijden, op de dagen van de regel.'),
);

/**
 * The gap may be 0, unlike the other minute counts. Whether the windows leave room for it is not
 * checked here: "09:00-09:30" and "09:10-09:40" with a gap of 60 pass the shape, but drawDay
 * refuses them.
 */
const RandomSchema = v.pipe(
  v.strictObject({
    kind: v.literal('random'),
    rrule,
    windows: v.pipe(
      v.array(
        v.pipe(
          v.string(),
          v.regex(WINDOW, 'is geen tijdvak "uu:mm-uu:mm"'),
          v.description('Een tijdvak, "uu:mm-uu:mm".'),
        ),
      ),
      v.minLength(1, 'moet minstens één tijdvak hebben'),
      v.description(
        'Op elke dag één ronde op een willekeurig moment in elk van deze tijdvakken, op volgorde, bv. ["09:00-12:00", "12:00-15:00"].',
      ),
    ),
    minGapMinutes: count(0, 'Zoveel minuten liggen twee rondes op één dag minstens uit elkaar.'),
    openMinutes,
    remindBeforeCloseMinutes,
  }),
  v.description(
    'Op willekeurige momenten binnen tijdvakken, op de dagen van de regel; bij de inschrijving getrokken.',
  ),
);

/**
 * The value of kind selects the one schema that must fit, so each kind needs its own literal. A
 * new kind has to be added to this list and to the switch in planRounds, which throws on a kind it
 * does not know.
 */
const ScheduleSchema = v.pipe(
  v.variant('kind', [OnceSchema, FixedSchema, RandomSchema]),
  v.description('Wanneer de vragenlijst openstaat: "once", "fixed" of "random".'),
);

/**
 * A questionnaire is named by its externalId, not repeated inside the package. The shape accepts
 * any filled text there, so it does not show whether the file holds that questionnaire.
 */
const PackageSchema = v.pipe(
  v.strictObject({
    name: filled('De naam van het pakket, uniek binnen de studie. Een import herkent het pakket hieraan.'),
    questionnaires: v.pipe(
      v.array(
        v.pipe(
          v.strictObject({
            questionnaire: filled('De externalId van een vragenlijst uit dit bestand.'),
            schedule: ScheduleSchema,
          }),
          v.description('Een vragenlijst van het pakket met zijn schema.'),
        ),
      ),
      v.minLength(1, 'moet minstens één vragenlijst hebben'),
      v.description('De vragenlijsten van het pakket, in de volgorde van de lijst van de deelnemer.'),
    ),
  }),
  v.description('Een pakket: waarin een deelnemer wordt ingeschreven.'),
);

/**
 * The $schema key has to be declared, or the strict object would refuse the very line that links a
 * study file to its schema. Packages must be present but may be an empty list, whereas at least
 * one questionnaire is required. For timeZone the shape asks only for a filled text, not for an
 * existing zone.
 */
export const StudyFileSchema = v.pipe(
  v.strictObject({
    $schema: v.optional(text('Het JSON Schema van dit bestand, voor de editor.')),
    name: filled(
      'De naam van de studie, zoals de deelnemer die boven elke vragenlijst ziet. Een import herkent de studie hieraan.',
    ),
    description: text('Een korte beschrijving van de studie.'),
    timeZone: filled(
      'De tijdzone (IANA) van een deelnemer die zonder tijdzone wordt ingeschreven, bv. "Europe/Amsterdam".',
    ),
    questionnaires: v.pipe(
      v.array(QuestionnaireSchema),
      v.minLength(1, 'moet minstens één vragenlijst hebben'),
      v.description('De vragenlijsten van de studie.'),
    ),
    packages: v.pipe(v.array(PackageSchema), v.description('De pakketten van de studie.')),
  }),
  v.description(
    'Een studie: vragenlijsten, pakketten en schema\'s. Controleer met "npm run backend -- check-study <bestand>".',
  ),
);
