import { vValidator } from '@hono/valibot-validator';
import type { Context, MiddlewareHandler } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import * as v from 'valibot';
import type { AnswerSubmission, SubmittedAnswer } from '../src/contract';

export const MAX_ANSWER_LENGTH = 100_000;
/** Names and ids inside a set: far above any a questionnaire uses, so that no member grows a table. */
export const MAX_ID_LENGTH = 1000;
export const MAX_BODY_DEPTH = 32;

export function refuse(c: Context, status: ContentfulStatusCode, message: string) {
  return c.json({ success: false, message }, status);
}

/**
 * The gate in front of every body schema: a JSON object or a refusal. The validator would let a form
 * body through as an empty object, and says nothing the app could show.
 */
export const jsonObjectBody: MiddlewareHandler = async (c, next) => {
  const type = (c.req.header('content-type') ?? '').split(';')[0]!.trim().toLowerCase();
  if (type !== 'application/json') {
    return refuse(c, 415, 'Stuur de gegevens als JSON (Content-Type application/json).');
  }
  const text = await c.req.text();
  if (nestingDepth(text) > MAX_BODY_DEPTH) return refuse(c, 400, 'De inhoud is te diep genest.');
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return refuse(c, 400, 'De inhoud is geen geldige JSON.');
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return refuse(c, 400, 'De inhoud moet een JSON-object zijn.');
  }
  return next();
};

/** How deep objects and lists nest in a JSON text, counted before it is parsed; brackets in strings do not count. */
export function nestingDepth(json: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < json.length; i++) {
    const char = json.charCodeAt(i);
    if (inString) {
      if (char === 0x5c)
        i++; // backslash: the next character is escaped
      else if (char === 0x22) inString = false;
    } else if (char === 0x22) {
      inString = true;
    } else if (char === 0x7b || char === 0x5b) {
      depth++;
      if (depth > deepest) deepest = depth;
    } else if (char === 0x7d || char === 0x5d) {
      depth--;
    }
  }
  return deepest;
}

/**
 * Validates the JSON body; a fault is refused with 400 and the first issue's Dutch message. An issue's
 * path is complete only here, so messages name an entry as "answers[#]" and get its position now.
 */
function jsonBody<S extends v.GenericSchema>(schema: S) {
  return vValidator('json', schema, (result, c) => {
    if (result.success) return undefined;
    const [issue] = result.issues;
    const position = issue.path?.find((item) => item.type === 'array')?.key;
    return refuse(c, 400, issue.message.replace('answers[#]', `answers[${String(position)}]`));
  });
}

/** PostgreSQL cannot store U+0000 in text (SQLite would): refused on both alike, for every text member. */
const withoutNul = (name: string) =>
  v.check((value: string) => !value.includes('\0'), `${name} mag geen nulteken (U+0000) bevatten.`);

const text = (name: string, maxLength: number, message: string) =>
  v.pipe(v.string(message), v.minLength(1, message), v.maxLength(maxLength, message), withoutNul(name));

/** One message for every fault of a small body but a NUL character, which is named by its member. */
function textMembers<K extends string>(members: Record<K, number>, message: string) {
  const entries = Object.fromEntries(
    Object.entries<number>(members).map(([name, maxLength]) => [name, text(name, maxLength, message)]),
  ) as Record<K, ReturnType<typeof text>>;
  return v.object(entries, message);
}

/**
 * An object whose missing member is named by that member's own message (valibot gives a missing member
 * the object's message), and `notObject` when the value is not an object at all.
 */
function members<E extends v.ObjectEntries>(
  entries: E,
  missing: Partial<Record<keyof E, string>>,
  notObject: string,
) {
  return v.object(entries, (issue) => {
    const name = issue.expected?.replace(/^"|"$/g, '') ?? '';
    return (missing as Record<string, string | undefined>)[name] ?? notObject;
  });
}

function loginSchema() {
  const message = 'Stuur een e-mailadres en een wachtwoord als tekst.';
  // Empty texts pass: they are wrong credentials (200), not a malformed body.
  return v.object(
    {
      email: v.pipe(v.string(message), v.maxLength(320, message), withoutNul('email')),
      password: v.pipe(v.string(message), v.maxLength(1024, message), withoutNul('password')),
      device: v.optional(
        v.pipe(
          v.string('device moet een tekst van 8 tot 200 tekens zijn.'),
          v.minLength(8, 'device moet een tekst van 8 tot 200 tekens zijn.'),
          v.maxLength(200, 'device moet een tekst van 8 tot 200 tekens zijn.'),
          withoutNul('device'),
        ),
      ),
    },
    message,
  );
}

export const loginBody = jsonBody(loginSchema());

export const resetBody = jsonBody(textMembers({ email: 320 }, 'Vul een e-mailadres in.'));

export const newUserBody = jsonBody(
  textMembers({ email: 320, password: 1024 }, 'Geef een e-mailadres en een wachtwoord op.'),
);

export const deviceKeyBody = jsonBody(
  textMembers({ device_key: 4096, os: 64 }, 'device_key en os moeten niet-lege teksten zijn.'),
);

const answerFault = `answers[#].answer moet een tekst (hoogstens ${MAX_ANSWER_LENGTH} tekens), getal of null zijn.`;
const variableNameFault = 'answers[#].variableName ontbreekt of is geen tekst.';
const tooLong = (name: string) => `${name} mag hoogstens ${MAX_ID_LENGTH} tekens lang zijn.`;
/** A text id or name of a set: limited, and without NUL. */
const idText = (name: string, message?: string) =>
  v.pipe(v.string(message), v.maxLength(MAX_ID_LENGTH, tooLong(name)), withoutNul(name));

const answerEntry = v.pipe(
  members(
    {
      // The message on both: a union passes on the issue of an option whose type matched.
      answer: v.union(
        [
          v.null(),
          v.number(),
          v.pipe(v.string(), v.maxLength(MAX_ANSWER_LENGTH, answerFault), withoutNul('answers[#].answer')),
        ],
        answerFault,
      ),
      variableName: idText('answers[#].variableName', variableNameFault),
      externalId: v.nullish(
        v.union(
          [idText('answers[#].externalId'), v.number()],
          'answers[#].externalId moet een tekst of getal zijn.',
        ),
      ),
    },
    { answer: answerFault, variableName: variableNameFault },
    'answers[#] is geen object.',
  ),
  // Member order as the app writes it, so that a resent set has the very same JSON text.
  v.transform(({ answer, variableName, externalId }): SubmittedAnswer => {
    const canonical: SubmittedAnswer = { answer, variableName };
    if (externalId !== undefined && externalId !== null) canonical.externalId = externalId;
    return canonical;
  }),
);

const externalIdFault = 'question_external_id ontbreekt of is geen tekst of getal.';
const answersFault = 'answers ontbreekt of is geen lijst.';

/** ISO 8601 with seconds optional, fractions optional and an offset (Z or ±hh:mm) that is required. */
const ISO_WITH_OFFSET = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/;

const phoneTime = (name: string) => {
  const message = `${name} moet een tijdstip in ISO 8601 met tijdzone zijn, zoals 2027-03-28T09:15:00+02:00.`;
  return v.optional(
    v.pipe(
      v.string(message),
      v.regex(ISO_WITH_OFFSET, message),
      v.check((text) => !Number.isNaN(Date.parse(text)), message),
    ),
  );
};

export const submissionSchema = members(
  {
    question_external_id: v.union([idText('question_external_id'), v.number()], externalIdFault),
    answers: v.array(answerEntry, answersFault),
    answer_set_uuid: v.optional(
      text('answer_set_uuid', 100, 'answer_set_uuid moet een niet-lege tekst zijn.'),
    ),
    round_id: v.optional(
      v.pipe(
        v.number('round_id moet een positief geheel getal zijn.'),
        v.integer('round_id moet een positief geheel getal zijn.'),
        v.minValue(1, 'round_id moet een positief geheel getal zijn.'),
        v.maxValue(Number.MAX_SAFE_INTEGER, 'round_id moet een positief geheel getal zijn.'),
      ),
    ),
    started_at: phoneTime('started_at'),
    completed_at: phoneTime('completed_at'),
  },
  { question_external_id: externalIdFault, answers: answersFault },
  'De inhoud moet een JSON-object zijn.',
);

export const submissionBody = jsonBody(submissionSchema);

/** The submission in the member order of the contract. */
export function canonicalSubmission(parsed: v.InferOutput<typeof submissionSchema>): AnswerSubmission {
  const { answers, question_external_id, answer_set_uuid, round_id, started_at, completed_at } = parsed;
  const submission: AnswerSubmission = { answers, question_external_id };
  if (answer_set_uuid !== undefined) submission.answer_set_uuid = answer_set_uuid;
  if (round_id !== undefined) submission.round_id = round_id;
  if (started_at !== undefined) submission.started_at = started_at;
  if (completed_at !== undefined) submission.completed_at = completed_at;
  return submission;
}
