/*
 * Starts one backend with the demo data on a free port, serving a tiny hand-made web build from a
 * temporary folder, and checks it from outside over HTTP, from login and answer sets to static
 * files and cache rules. `call` sends the API requests, `login` and `newParticipant` build on it
 * to give a test its own account with one open questionnaire, and `one` and `all` read the
 * database directly to see what was really stored. All tests share that server and its rows, so a
 * test that fills in a questionnaire makes its own participant. Some tests also lean on running in
 * the order written: the first login of the demo participant and the table of reset requests are
 * checked as no earlier test has touched them.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser } from './accounts';
import { type DatabaseTarget, SCHEMA_VERSION, schemaVersion } from './db';
import {
  DEMO_PARTICIPANT_EMAIL,
  DEMO_STAFF_EMAIL,
  DEMO_STUDY_NAME,
  KORTE_VRAGENLIJST,
  SLAAPDAGBOEK,
  SLEEP_STUDY_NAME,
  START_PACKAGE,
  WEEK_PACKAGE,
} from './demo-study';
import { type RunningServer, startServer } from './server';
import { addToPackage, assign, findPackageContentId } from './study';
import { all, one, testDatabase } from './test-database';

let dir: string;
let server: RunningServer;
/**
 * Kept apart from the server, so that the last test can start a second server on the same
 * database.
 */
let target: DatabaseTarget;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'backend-test-'));
  const dist = join(dir, 'dist');
  // `recursive` creates `dist` and `static` in one go; the files below need both folders.
  mkdirSync(join(dist, 'static'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dist, 'static', 'main-abc123.js'), 'console.log(1)');
  writeFileSync(join(dist, 'static', 'main-abc123.css'), 'body{}');
  // Bytes 1 to 3 are the letters PNG, which the image tests look for in the reply.
  writeFileSync(join(dist, 'icon.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})');
  // Lies inside the served folder, but its name starts with a dot: the static tests expect a 404
  // for it.
  writeFileSync(join(dist, '.build-settings.json'), '{}');
  // Lies beside `dist`, outside the served folder. The static tests try to climb out to it, and
  // its text may not appear in any of their replies.
  writeFileSync(join(dir, 'secret.txt'), 'not for the web');
  target = await testDatabase(dir);
  server = await startServer({ port: 0, ...target, staticDir: dist });
});

afterAll(async () => {
  // The server stops first, so that the folder is not removed while it still uses files there.
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

interface Reply {
  status: number;
  body: Record<string, unknown>;
}

/**
 * Returns refusals like any other reply and leaves the judging to the test. `raw` goes before
 * `body` and is sent untouched, which makes broken JSON possible, and `type` replaces the JSON
 * content type. A GET drops the body, since fetch refuses to send one with it.
 */
async function call(
  method: 'GET' | 'POST',
  path: string,
  options: { token?: string; body?: unknown; raw?: string; type?: string } = {},
): Promise<Reply> {
  // Without a token the header is still sent, but empty.
  const headers: Record<string, string> = { token: options.token ?? '' };
  if (method === 'POST') headers['Content-Type'] = options.type ?? 'application/json';
  const response = await fetch(`${server.url}/api${path}`, {
    method,
    headers,
    body: method === 'POST' ? (options.raw ?? JSON.stringify(options.body ?? {})) : undefined,
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

async function login(email: string, password: string): Promise<{ token: string; userId: number }> {
  const reply = await call('POST', '/login', { body: { email, password } });
  expect(reply.status).toBe(200);
  return { token: reply.body.data as string, userId: reply.body.user_id as number };
}

/**
 * The user id may also be a text, so that tests can put malformed ids in the path.
 */
function answersPath(questionId: number, contentId: number, userId: number | string): string {
  return `/question/${questionId}/packagecontent/${contentId}/user/${userId}/answers`;
}

/** A fresh participant with one open package content, so tests do not share list state. */
async function newParticipant(email: string, externalId = KORTE_VRAGENLIJST.externalId) {
  // The account and the assignment are made directly in the database layer, but the token comes
  // from a real login, so later calls pass the same token check as the app's.
  const userId = await createUser(server.db, email, 'geheim-wachtwoord');
  const contentId = await findPackageContentId(server.db, START_PACKAGE, externalId);
  await assign(server.db, userId, contentId);
  const { token } = await login(email, 'geheim-wachtwoord');
  // The answers path names the questionnaire as well as the package content, and the two must
  // belong together or the post gets a 404.
  const questionId = (
    (await one(server.db, 'SELECT questionnaire_id FROM package_contents WHERE id = ?', contentId)) as {
      questionnaire_id: number;
    }
  ).questionnaire_id;
  return { userId, token, contentId, questionId };
}

/**
 * A valid set for the short questionnaire, with its two entries in the order of the questions;
 * swapped entries are refused. Each call builds new objects, so a test may change the result
 * freely.
 */
function shortAnswers(feeling: string | number | null = '1', note: string | number | null = '88889') {
  return {
    answers: [
      { answer: feeling, variableName: 'gevoel', externalId: 201 },
      { answer: note, variableName: 'toelichting', externalId: 202 },
    ],
    question_external_id: KORTE_VRAGENLIJST.externalId,
  };
}

type Body = ReturnType<typeof shortAnswers>;

/**
 * Counts the participant's sets over all questionnaires together, so a set filed in the wrong
 * place would be noticed too.
 */
async function storedSets(userId: number): Promise<number> {
  return (
    (await one(server.db, 'SELECT count(*) AS n FROM answer_sets WHERE user_id = ?', userId)) as { n: number }
  ).n;
}

describe('login', () => {
  // Has to stay the first login of this account in the file, because any earlier one would turn
  // `is_new` into N.
  it('accepts the demo participant, with is_new Y only the first time', async () => {
    const first = await call('POST', '/login', {
      body: { email: DEMO_PARTICIPANT_EMAIL, password: 'welkom123' },
    });
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ success: true, is_new: 'Y' });
    // Exactly 43 letters, digits, hyphens or underscores, so a token can travel in a header
    // without any encoding.
    expect(first.body.data).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(typeof first.body.user_id).toBe('number');
    // Spaces around the address and its capitals make no difference: the reply has the same user
    // id.
    const second = await call('POST', '/login', {
      body: { email: ' Deelnemer@Voorbeeld.NL ', password: 'welkom123' },
    });
    expect(second.body).toMatchObject({ success: true, is_new: 'N', user_id: first.body.user_id });
    // Each login hands out a token of its own instead of repeating the previous one.
    expect(second.body.data).not.toBe(first.body.data);
  });

  it('keeps only a hash of each token', async () => {
    const { token } = await login(DEMO_STAFF_EMAIL, 'onderzoek123');
    const rows = (await all(server.db, 'SELECT token_hash FROM tokens')) as { token_hash: string }[];
    // Without this check an empty table would let the next expectation pass, since `some` on an
    // empty list is false.
    expect(rows.length).toBeGreaterThan(0);
    // Looks for the token anywhere in the column, so a token stored with something before or after
    // it is caught as well.
    expect(rows.some((row) => row.token_hash.includes(token))).toBe(false);
  });

  // Two kinds of refusal. Credentials that are texts but wrong, even empty ones, get status 200
  // with `success` false; a missing member or one that is not a text gets 400. A test that expects
  // a refused login must therefore look at `success`, not just at the status.
  it.each([
    ['a wrong password', { email: DEMO_PARTICIPANT_EMAIL, password: 'welkom124' }, 200],
    ['an unknown address', { email: 'niemand@voorbeeld.nl', password: 'welkom123' }, 200],
    ['empty fields', { email: '', password: '' }, 200],
    ['a password in other case', { email: DEMO_PARTICIPANT_EMAIL, password: 'WELKOM123' }, 200],
    ['no password', { email: DEMO_PARTICIPANT_EMAIL }, 400],
    ['a number as password', { email: DEMO_PARTICIPANT_EMAIL, password: 12345678 }, 400],
    ['a list as e-mail', { email: [DEMO_PARTICIPANT_EMAIL], password: 'welkom123' }, 400],
  ])('refuses %s', async (_, body, status) => {
    const reply = await call('POST', '/login', { body });
    expect(reply.status).toBe(status);
    expect(reply.body.success).toBe(false);
    expect(reply.body.message).toEqual(expect.any(String));
  });

  // Were the messages different, anyone could find out which addresses have an account.
  it('gives the same message for a wrong password and an unknown address', async () => {
    const wrong = await call('POST', '/login', { body: { email: DEMO_PARTICIPANT_EMAIL, password: 'nee' } });
    const unknown = await call('POST', '/login', { body: { email: 'x@voorbeeld.nl', password: 'nee' } });
    expect(wrong.body.message).toBe(unknown.body.message);
  });
});

describe('request bodies', () => {
  // JSON that parses is not enough: the body must be an object, so a list and a bare text are
  // refused like broken JSON. A body of another content type gets its own status, 415.
  it.each([
    ['broken JSON', { raw: '{"email": ' }, 400],
    ['a JSON list', { raw: '[1, 2]' }, 400],
    ['a JSON text', { raw: '"hallo"' }, 400],
    ['an empty body', { raw: '' }, 400],
    ['a form body', { raw: 'email=a&password=b', type: 'application/x-www-form-urlencoded' }, 415],
  ])('answers %s with a refusal', async (_, options, status) => {
    const reply = await call('POST', '/login', options);
    expect(reply.status).toBe(status);
    expect(reply.body.success).toBe(false);
  });

  // The form body is not valid JSON either, yet its answer is the 415 about the content type: the
  // type is judged before the content is parsed.
  it.each([
    [
      'a form body',
      '/login',
      { raw: 'email=a', type: 'text/plain' },
      415,
      'Stuur de gegevens als JSON (Content-Type application/json).',
    ],
    ['broken JSON', '/login', { raw: '{' }, 400, 'De inhoud is geen geldige JSON.'],
    ['a JSON list', '/resetforgotpassword', { raw: '[]' }, 400, 'De inhoud moet een JSON-object zijn.'],
    [
      'a number as password',
      '/login',
      { body: { email: 'a@b.nl', password: 1 } },
      400,
      'Stuur een e-mailadres en een wachtwoord als tekst.',
    ],
    ['an empty e-mail', '/resetforgotpassword', { body: { email: '' } }, 400, 'Vul een e-mailadres in.'],
  ])('names the fault of %s in Dutch', async (_, path, options, status, message) => {
    const reply = await call('POST', path, options);
    // Compares the whole reply, so an extra member in the body would fail the test as well.
    expect(reply).toEqual({ status, body: { success: false, message } });
  });

  // Builds objects inside each other, `levels` deep. For 3 it gives two openings, the innermost
  // object and two closings: {"a":{"a":{"a":1}}}.
  const nested = (levels: number) => `${'{"a":'.repeat(levels - 1)}{"a":1}${'}'.repeat(levels - 1)}`;
  // The limit lies between 32 and 33. At 32 the body passes the depth check and fails for lack of
  // an e-mail address and password; at 33 it stops at the depth. Lists count like objects: one
  // object around 32 lists makes 33. Brackets inside a text do not count, and the escaped quote in
  // the last case must not be taken for the end of that text.
  it.each([
    ['32 levels', nested(32), 'Stuur een e-mailadres en een wachtwoord als tekst.'],
    ['33 levels', nested(33), 'De inhoud is te diep genest.'],
    ['a list of 33 levels', `{"email":${'['.repeat(32)}${']'.repeat(32)}}`, 'De inhoud is te diep genest.'],
    [
      'brackets inside a text',
      `{"email":"${'{['.repeat(40)}\\"{"}`,
      'Stuur een e-mailadres en een wachtwoord als tekst.',
    ],
  ])('measures the depth of a body with %s before reading it', async (_, raw, message) => {
    const reply = await call('POST', '/login', { raw });
    expect(reply).toEqual({ status: 400, body: { success: false, message } });
  });

  it('refuses a body over 1 MB', async () => {
    // Own connection: the server drops it after refusing, which would upset fetch's shared pool.
    const body = JSON.stringify({ email: 'a@b.nl', password: 'x'.repeat(1_100_000) });
    // Resolves with the status as soon as the response headers arrive, without waiting for the
    // rest of the exchange.
    const status = await new Promise<number>((done) => {
      const url = new URL(server.url);
      const req = request(
        { host: url.hostname, port: url.port, path: '/api/login', method: 'POST', agent: false },
        (res) => done(res.statusCode ?? 0),
      );
      req.setHeader('Content-Type', 'application/json');
      // The server may cut the connection while the body is still being sent. Without a listener
      // that error event would be thrown and would break the test, although the status has its own
      // way out through the response.
      req.on('error', () => undefined);
      req.end(body);
    });
    expect(status).toBe(413);
  });

  it('answers unknown API paths with 404 in the envelope', async () => {
    const { token } = await login(DEMO_PARTICIPANT_EMAIL, 'welkom123');
    // Sent with a valid token, so that the 404 is about the path and not a refusal of the token.
    const reply = await call('GET', '/nothing/here', { token });
    expect(reply).toEqual({ status: 404, body: { success: false, message: expect.any(String) } });
  });
});

describe('access token', () => {
  // The ids in the answers path need not exist, because the token check answers before the path's
  // ids are looked at.
  const guarded: ['GET' | 'POST', string][] = [
    ['GET', '/user'],
    ['GET', '/user/question'],
    ['POST', '/users'],
    ['POST', '/user/devicekey'],
    ['POST', answersPath(1, 1, 1)],
  ];

  it.each(guarded)('%s %s needs a valid token', async (method, path) => {
    // An empty token and an unknown one must get the same 401.
    for (const token of ['', 'niet-een-token']) {
      const reply = await call(method, path, { token, body: {} });
      expect(reply.status).toBe(401);
      expect(reply.body.success).toBe(false);
    }
  });
});

describe('user details', () => {
  // Role 2 is the staff account and role 3 the participant; the registration tests depend on that
  // difference.
  it.each([
    [DEMO_PARTICIPANT_EMAIL, 'welkom123', 3],
    [DEMO_STAFF_EMAIL, 'onderzoek123', 2],
  ])('%s has role_id %i', async (email, password, role) => {
    const { token, userId } = await login(email, password);
    const reply = await call('GET', '/user', { token });
    expect(reply.body).toMatchObject({ success: true, message: { id: userId, email, role_id: role } });
    // Searches the whole reply as text, member names included, so a password column that slipped
    // into the user record would show up at any depth.
    expect(JSON.stringify(reply.body)).not.toContain('password');
  });
});

describe('questionnaire list', () => {
  it('lists every open package content of the participant, with the payload as JSON text', async () => {
    const { token } = await login(DEMO_PARTICIPANT_EMAIL, 'welkom123');
    const reply = await call('GET', '/user/question', { token });
    const rows = reply.body.data as Record<string, unknown>[];
    // The number depends on the demo data, and on no test answering as the demo participant: an
    // accepted set would take its questionnaire off this list.
    expect(rows).toHaveLength(5);
    for (const row of rows) {
      expect(row).toMatchObject({
        question_id: expect.any(Number),
        package_content_id: expect.any(Number),
        package_name: expect.any(String),
        question_external_id: expect.any(String),
        name: expect.any(String),
        description: expect.any(String),
      });
      expect(JSON.parse(row.payload as string).questions.length).toBeGreaterThan(0);
    }
    const diary = rows.filter((row) => row.name === SLAAPDAGBOEK.name);
    // The diary is in two packages and so appears twice, in this order.
    expect(diary.map((row) => row.package_name)).toEqual([START_PACKAGE, WEEK_PACKAGE]);
    // Two studies, so the two cards' titles differ.
    expect(rows.map((row) => row.research_name)).toEqual([
      ...Array(4).fill(DEMO_STUDY_NAME),
      SLEEP_STUDY_NAME,
    ]);
    // One questionnaire but two package contents: the rows share the questionnaire id, and the
    // content id is what tells them apart when answers are posted.
    expect(diary[0]!.question_id).toBe(diary[1]!.question_id);
    expect(diary[0]!.package_content_id).not.toBe(diary[1]!.package_content_id);
  });

  it('is empty for an account without assignments', async () => {
    const { token } = await login(DEMO_STAFF_EMAIL, 'onderzoek123');
    // Nothing to fill in is a success with an empty list, not an error.
    expect((await call('GET', '/user/question', { token })).body).toEqual({ success: true, data: [] });
  });
});

describe('answer sets', () => {
  it('stores an accepted set whole and in order, and closes that questionnaire', async () => {
    const p = await newParticipant('stored@voorbeeld.nl');
    // A number as the first answer, and a text with quotes, a semicolon, a comma and a line break
    // as the second: the characters most likely to be damaged on the way to the database.
    const reply = await call('POST', answersPath(p.questionId, p.contentId, p.userId), {
      token: p.token,
      body: shortAnswers(2, 'Een "lange" dag; met komma, en regel\nerbij'),
    });
    expect(reply.status).toBe(200);
    expect(reply.body.success).toBe(true);
    const answers = await all(
      server.db,
      `SELECT a.position, a.variable_name, a.external_id, a.answer, s.arrived_at FROM answers a
           JOIN answer_sets s ON s.id = a.answer_set_id WHERE s.user_id = ? ORDER BY a.position`,
      p.userId,
    );
    // Each answer is stored as JSON text, so its type survives: the number 2 becomes 2 without
    // quotes, while a text keeps its quotes and escapes. The external ids were sent as numbers and
    // come back as text, and positions count from 0.
    expect(answers).toEqual([
      {
        position: 0,
        variable_name: 'gevoel',
        external_id: '201',
        answer: '2',
        arrived_at: expect.any(String),
      },
      {
        position: 1,
        variable_name: 'toelichting',
        external_id: '202',
        answer: JSON.stringify('Een "lange" dag; met komma, en regel\nerbij'),
        arrived_at: expect.any(String),
      },
    ]);
    // An accepted set closes the questionnaire, so the participant's one entry has gone from the
    // list.
    const list = await call('GET', '/user/question', { token: p.token });
    expect(list.body.data).toEqual([]);
  });

  it('answers a resent identical set with success and stores it once; a different one is refused', async () => {
    const p = await newParticipant('twice@voorbeeld.nl');
    const path = answersPath(p.questionId, p.contentId, p.userId);
    // No id is sent, so the second and third posts can be recognised only by their content. They
    // succeed as resends without adding a row.
    for (let attempt = 0; attempt < 3; attempt++) {
      const reply = await call('POST', path, { token: p.token, body: shortAnswers('1', null) });
      expect(reply.body.success).toBe(true);
    }
    expect(await storedSets(p.userId)).toBe(1);
    // Other answers for a questionnaire that is already closed are not a resend, and get a 403.
    const other = await call('POST', path, { token: p.token, body: shortAnswers('3', null) });
    expect(other.status).toBe(403);
    expect(other.body.success).toBe(false);
    expect(await storedSets(p.userId)).toBe(1);
  });

  it('takes a new set once the questionnaire is opened again, even an identical one', async () => {
    const p = await newParticipant('again@voorbeeld.nl');
    const path = answersPath(p.questionId, p.contentId, p.userId);
    await call('POST', path, { token: p.token, body: shortAnswers() });
    // Opens the questionnaire again. From here the same answers without an id count as a new set,
    // because comparing content does not reach back to the earlier opening.
    await assign(server.db, p.userId, p.contentId);
    expect(((await call('GET', '/user/question', { token: p.token })).body.data as unknown[]).length).toBe(1);
    expect((await call('POST', path, { token: p.token, body: shortAnswers() })).body.success).toBe(true);
    expect(await storedSets(p.userId)).toBe(2);
  });

  it('refuses a set posted under another user id', async () => {
    const p = await newParticipant('foreign@voorbeeld.nl');
    const victim = await newParticipant('victim@voorbeeld.nl');
    // The id in the path must be the token's own user id, written exactly so. The last value is
    // the participant's own id with '.0' behind it: equal as a number, different as text, and
    // refused.
    for (const userId of [victim.userId, 'undefined', '0', `${p.userId}.0`]) {
      const reply = await call('POST', answersPath(victim.questionId, victim.contentId, userId), {
        token: p.token,
        body: shortAnswers(),
      });
      expect(reply.status).toBe(403);
      expect(reply.body.success).toBe(false);
    }
    // Checked under the victim's id, since that is where a wrongly accepted set would have ended
    // up.
    expect(await storedSets(victim.userId)).toBe(0);
  });

  it.each([
    ['a package content not assigned to the participant', 'other content', 404],
    ['a questionnaire id that does not match the package content', 'other questionnaire', 404],
    ['a non-numeric package content id', 'text content', 404],
  ])('refuses %s', async (_, fault, status) => {
    // The label becomes part of the address, with its one space replaced by a hyphen, so each case
    // has its own participant.
    const p = await newParticipant(`wrong-${fault.replace(' ', '-')}@voorbeeld.nl`);
    const otherContent = await findPackageContentId(server.db, WEEK_PACKAGE, SLAAPDAGBOEK.externalId);
    // All three paths are built for each case and the label picks one. Each path has one wrong
    // part, and its other parts are right, so the 404 can be laid to that part.
    const path = {
      'other content': answersPath(p.questionId, otherContent, p.userId),
      'other questionnaire': answersPath(p.questionId + 1, p.contentId, p.userId),
      'text content': `/question/${p.questionId}/packagecontent/abc/user/${p.userId}/answers`,
    }[fault]!;
    const reply = await call('POST', path, { token: p.token, body: shortAnswers() });
    expect(reply.status).toBe(status);
    expect(reply.body.success).toBe(false);
  });

  // Shared by the cases below. They spread it into new objects and lists and never change it in
  // place.
  const valid = shortAnswers();
  // The first eight cases have the wrong shape. The last three are well formed but do not fit the
  // questionnaire: an answer short, the order swapped, another external id. The casts get values
  // past the compiler that a real client could send anyway.
  it.each([
    ['answers missing', { question_external_id: 'VL-KORT' }],
    ['answers not a list', { ...valid, answers: { 0: valid.answers[0] } }],
    ['question_external_id missing', { answers: valid.answers }],
    ['an answer that is an object', shortAnswers({ text: 'Goed' } as unknown as string)],
    ['an answer that is true', shortAnswers(true as unknown as string)],
    ['a hole in the list', { ...valid, answers: [valid.answers[0], null] }],
    [
      'an externalId that is a list',
      { ...valid, answers: [valid.answers[0], { ...valid.answers[1], externalId: [] }] },
    ],
    ['variableName missing', { ...valid, answers: [valid.answers[0], { answer: '88889', externalId: 202 }] }],
    ['too few answers', { ...valid, answers: [valid.answers[0]] }],
    ['answers out of order', { ...valid, answers: [valid.answers[1], valid.answers[0]] }],
    ['another questionnaire external id', { ...valid, question_external_id: 'VL-SPORT' }],
  ])('refuses a body with %s, and the questionnaire stays open', async (_, body) => {
    // A random address gives each case its own participant, so that a set left by one could not
    // affect the count in another.
    const p = await newParticipant(`shape-${Math.random().toString(36).slice(2)}@voorbeeld.nl`);
    const reply = await call('POST', answersPath(p.questionId, p.contentId, p.userId), {
      token: p.token,
      body,
    });
    expect(reply.status).toBe(400);
    expect(reply.body.success).toBe(false);
    expect(await storedSets(p.userId)).toBe(0);
    // A refusal must leave the questionnaire on the list, so that the participant can still send a
    // correct set.
    expect(((await call('GET', '/user/question', { token: p.token })).body.data as unknown[]).length).toBe(1);
  });

  // Each `change` turns a fresh valid set into one with a single fault, so the message can be
  // about nothing else. Entries are named by their index from 0: a fault in the second entry is
  // reported as answers[1]. The text of 100,001 characters is one over the limit; a later test
  // takes exactly 100,000.
  it.each([
    [
      'question_external_id missing',
      (b: Body) => ({ answers: b.answers }),
      'question_external_id ontbreekt of is geen tekst of getal.',
    ],
    [
      'answers missing',
      (b: Body) => ({ question_external_id: b.question_external_id }),
      'answers ontbreekt of is geen lijst.',
    ],
    [
      'an entry that is a text',
      (b: Body) => ({ ...b, answers: [b.answers[0], 'x'] }),
      'answers[1] is geen object.',
    ],
    [
      'an answer that is true',
      (b: Body) => ({ ...b, answers: [b.answers[0], { ...b.answers[1], answer: true }] }),
      'answers[1].answer moet een tekst (hoogstens 100000 tekens), getal of null zijn.',
    ],
    [
      'an answer over 100,000 characters',
      (b: Body) => ({ ...b, answers: [{ ...b.answers[0], answer: 'x'.repeat(100_001) }, b.answers[1]] }),
      'answers[0].answer moet een tekst (hoogstens 100000 tekens), getal of null zijn.',
    ],
    [
      'an empty answer_set_uuid',
      (b: Body) => ({ ...b, answer_set_uuid: '' }),
      'answer_set_uuid moet een niet-lege tekst zijn.',
    ],
    [
      'variableName a number',
      (b: Body) => ({ ...b, answers: [{ ...b.answers[0], variableName: 1 }, b.answers[1]] }),
      'answers[0].variableName ontbreekt of is geen tekst.',
    ],
    [
      'an externalId that is an object',
      (b: Body) => ({ ...b, answers: [b.answers[0], { ...b.answers[1], externalId: {} }] }),
      'answers[1].externalId moet een tekst of getal zijn.',
    ],
  ])('names the first fault of a set with %s', async (_, change, message) => {
    const p = await newParticipant(`named-${Math.random().toString(36).slice(2)}@voorbeeld.nl`);
    const reply = await call('POST', answersPath(p.questionId, p.contentId, p.userId), {
      token: p.token,
      body: change(shortAnswers()),
    });
    expect(reply).toEqual({ status: 400, body: { success: false, message } });
  });

  it("stores members in the app's order, so that a resend in another order is the same set", async () => {
    const p = await newParticipant('order@voorbeeld.nl');
    const path = answersPath(p.questionId, p.contentId, p.userId);
    // No id is sent, so recognising the resend further on depends on how the answers themselves
    // are stored.
    expect((await call('POST', path, { token: p.token, body: shortAnswers('1', null) })).body.success).toBe(
      true,
    );
    const reordered = {
      answers: [
        { externalId: 201, extra: 'weg', variableName: 'gevoel', answer: '1' },
        { externalId: null, answer: null, variableName: 'toelichting' },
      ],
      question_external_id: KORTE_VRAGENLIJST.externalId,
    };
    // Filling in the value keeps the member in first place, so this entry is sent as externalId,
    // answer, variableName.
    reordered.answers[1]!.externalId = 202;
    const again = await call('POST', path, { token: p.token, body: reordered });
    // Comparing the raw bodies would have made this a different set and a 403. It counts as a
    // duplicate because both are first brought into the same form.
    expect(again.body).toMatchObject({ success: true, data: { duplicate: true } });
    const stored = await one(server.db, 'SELECT answers_json FROM answer_sets WHERE user_id = ?', p.userId);
    // The stored form has the members in the order of `shortAnswers`, and the unknown member
    // `extra` is not in it.
    expect(stored).toEqual({ answers_json: JSON.stringify(shortAnswers('1', null).answers) });
  });

  // The first text is exactly at the limit. Each é takes two bytes in UTF-8, so it is 200,000
  // bytes long, which shows that the limit counts characters and that the body still stays under
  // the 1 MB limit.
  it.each([
    ['takes a text answer of 100,000 characters whole', 'long@voorbeeld.nl', 'é'.repeat(100_000)],
    ['stores text that looks like SQL literally', 'sql@voorbeeld.nl', "'); DROP TABLE answers; --"],
  ])('%s', async (_, email, text) => {
    const p = await newParticipant(email);
    const reply = await call('POST', answersPath(p.questionId, p.contentId, p.userId), {
      token: p.token,
      body: shortAnswers('1', text),
    });
    expect(reply.body.success).toBe(true);
    const row = (await one(
      server.db,
      `SELECT a.answer FROM answers a JOIN answer_sets s ON s.id = a.answer_set_id
          WHERE s.user_id = ? AND a.position = 1`,
      p.userId,
    )) as { answer: string };
    // Parsed before comparing, because the column holds the answer as JSON text, with quotes
    // around it.
    expect(JSON.parse(row.answer)).toBe(text);
  });
});

describe('answer set ids', () => {
  // Copies the body, so one set of answers can be sent under several ids.
  const withId = (body: Body, answer_set_uuid: string) => ({ ...body, answer_set_uuid });
  const uuid = () => crypto.randomUUID();

  it('accepts a resend of a stored id and stores nothing: closed, and after the questionnaire is reopened', async () => {
    const p = await newParticipant('uuid-resend@voorbeeld.nl');
    const path = answersPath(p.questionId, p.contentId, p.userId);
    const id = uuid();
    const first = await call('POST', path, { token: p.token, body: withId(shortAnswers(), id) });
    // An exact comparison: a set stored for the first time has no `duplicate` member in its reply.
    expect(first.body).toEqual({ success: true, data: { answer_set_id: expect.any(Number) } });
    const setId = (first.body.data as { answer_set_id: number }).answer_set_id;
    const stored = await one(server.db, 'SELECT answer_set_uuid FROM answer_sets WHERE id = ?', setId);
    expect(stored).toEqual({ answer_set_uuid: id });

    // A resend gets the id of the set stored earlier, so the client receives the same answer as if
    // its first post had come through.
    const duplicate = {
      status: 200,
      body: { success: true, data: { answer_set_id: setId, duplicate: true } },
    };
    expect(await call('POST', path, { token: p.token, body: withId(shortAnswers(), id) })).toEqual(duplicate);
    // Reopening makes no difference to a known id. Identical answers without an id would be stored
    // as a new set at this point.
    await assign(server.db, p.userId, p.contentId);
    expect(await call('POST', path, { token: p.token, body: withId(shortAnswers(), id) })).toEqual(duplicate);
    expect(await storedSets(p.userId)).toBe(1);
    // The new round is still open for the participant's next set.
    expect(((await call('GET', '/user/question', { token: p.token })).body.data as unknown[]).length).toBe(1);
  });

  // An id overrules the content: the same answers under a new id are another set, and the closed
  // round refuses it. The third case ignores the id it is given and is refused for its different
  // answers.
  it.each([
    ['the same answers under another id', (id: string) => withId(shortAnswers(), `${id}-ander`)],
    ['other answers under another id', (id: string) => withId(shortAnswers('3'), `${id}-ander`)],
    ['other answers without an id', () => shortAnswers('3')],
  ])('refuses %s for a closed round', async (_, other) => {
    const p = await newParticipant(`uuid-closed-${Math.random().toString(36).slice(2)}@voorbeeld.nl`);
    const path = answersPath(p.questionId, p.contentId, p.userId);
    const id = uuid();
    expect(
      (await call('POST', path, { token: p.token, body: withId(shortAnswers(), id) })).body.success,
    ).toBe(true);
    const reply = await call('POST', path, { token: p.token, body: other(id) });
    expect(reply.status).toBe(403);
    expect(reply.body.success).toBe(false);
    expect(await storedSets(p.userId)).toBe(1);
  });

  it('knows a set first sent without an id when it comes again with one, also after a reopen', async () => {
    const p = await newParticipant('uuid-late@voorbeeld.nl');
    const path = answersPath(p.questionId, p.contentId, p.userId);
    expect((await call('POST', path, { token: p.token, body: shortAnswers() })).body.success).toBe(true);
    const id = uuid();
    // The stored set has no id yet, so this post is matched by its answers. The id must be
    // attached to that set here, or the next resend could not be recognised.
    const resend = await call('POST', path, { token: p.token, body: withId(shortAnswers(), id) });
    expect(resend.body).toMatchObject({ success: true, data: { duplicate: true } });
    await assign(server.db, p.userId, p.contentId);
    // After the reopening equal answers alone would count as a new set, so this duplicate can be
    // recognised only by the id learned from the previous post.
    const later = await call('POST', path, { token: p.token, body: withId(shortAnswers(), id) });
    expect(later.body).toMatchObject({ success: true, data: { duplicate: true } });
    expect(await storedSets(p.userId)).toBe(1);
  });

  it('stores a set posted many times at once exactly once, beside other sets posted with it', async () => {
    const people = await Promise.all(
      Array.from({ length: 5 }, (_, n) => newParticipant(`uuid-burst-${n}@voorbeeld.nl`)),
    );
    // Each person has one body, posted four times. The requests start while the list is being
    // built and nothing waits in between, so the 20 posts run at the same time.
    const posts = people.flatMap((p) => {
      const body = withId(shortAnswers(), uuid());
      const path = answersPath(p.questionId, p.contentId, p.userId);
      return Array.from({ length: 4 }, () => call('POST', path, { token: p.token, body }));
    });
    const replies = await Promise.all(posts);
    expect(replies.every((reply) => reply.body.success === true)).toBe(true);
    // Of the 20 replies 5 are for the post that stored the set, one per person, and the other 15
    // report a duplicate.
    expect(replies.filter((reply) => (reply.body.data as { duplicate?: true }).duplicate)).toHaveLength(15);
    for (const p of people) expect(await storedSets(p.userId)).toBe(1);
  });

  it('keeps ids apart per participant', async () => {
    const a = await newParticipant('uuid-a@voorbeeld.nl');
    const b = await newParticipant('uuid-b@voorbeeld.nl');
    const id = uuid();
    for (const p of [a, b]) {
      const reply = await call('POST', answersPath(p.questionId, p.contentId, p.userId), {
        token: p.token,
        body: withId(shortAnswers(), id),
      });
      // Neither reply may have a `duplicate` member: the second participant's set is new, although
      // its id was used before by the first.
      expect(reply.body).toEqual({ success: true, data: { answer_set_id: expect.any(Number) } });
    }
    expect([await storedSets(a.userId), await storedSets(b.userId)]).toEqual([1, 1]);
  });

  it('refuses an id that belongs to a set of another questionnaire', async () => {
    const p = await newParticipant('uuid-other@voorbeeld.nl');
    const id = uuid();
    await call('POST', answersPath(p.questionId, p.contentId, p.userId), {
      token: p.token,
      body: withId(shortAnswers(), id),
    });
    const diary = await findPackageContentId(server.db, START_PACKAGE, SLAAPDAGBOEK.externalId);
    // The diary is opened for this participant, so the refusal below cannot be for lack of an
    // assignment.
    await assign(server.db, p.userId, diary);
    const diaryQuestion = (
      (await one(server.db, 'SELECT questionnaire_id FROM package_contents WHERE id = ?', diary)) as {
        questionnaire_id: number;
      }
    ).questionnaire_id;
    const reply = await call('POST', answersPath(diaryQuestion, diary, p.userId), {
      token: p.token,
      body: withId(shortAnswers(), id),
    });
    // The body does not fit the diary either, which would be a 400. The 409 shows that the id is
    // looked up before the answers are held against the questionnaire.
    expect(reply.status).toBe(409);
    expect(reply.body.success).toBe(false);
    expect(await storedSets(p.userId)).toBe(1);
  });

  it('stores one id posted to two questionnaires at the same moment once, and refuses the other post', async () => {
    // Two package contents of one questionnaire: the same body is a valid set for either.
    const p = await newParticipant('uuid-race@voorbeeld.nl');
    const { package_id } = (await one(
      server.db,
      'SELECT package_id FROM package_contents WHERE id = ?',
      p.contentId,
    )) as { package_id: number };
    // Puts the same questionnaire into the package a second time, which gives a second content id
    // for the same questionnaire id.
    const second = await addToPackage(server.db, package_id, p.questionId, 99);
    // Repeated because a race goes wrong only when the two requests happen to cross at a certain
    // moment; a single pair could pass by luck.
    const pairs = 20;
    const outcomes: string[] = [];
    for (let pair = 0; pair < pairs; pair++) {
      // Both contents are opened again for each pair, so that either post could be stored and the
      // shared id is the one thing that stands in the way.
      for (const contentId of [p.contentId, second]) await assign(server.db, p.userId, contentId);
      const body = withId(shortAnswers(), uuid());
      const replies = await Promise.all(
        [p.contentId, second].map((contentId) =>
          call('POST', answersPath(p.questionId, contentId, p.userId), { token: p.token, body }),
        ),
      );
      // Either post may win, so the statuses are sorted before they are joined: a pair gives '200
      // 409' whichever came first.
      outcomes.push(
        replies
          .map((reply) => reply.status)
          .sort()
          .join(' '),
      );
    }
    expect(outcomes).toEqual(Array(pairs).fill('200 409'));
    // One set per pair, so the refused post left no row behind in any of them.
    expect(await storedSets(p.userId)).toBe(pairs);
  });
});

describe('text members', () => {
  // Without a token, for the login and the reset, `call` sends an empty one.
  interface Post {
    path: string;
    token?: string;
    body: unknown;
  }
  // The NUL stands between other letters, so trimming the ends of a text would not remove it.
  const nul = 'voor\u0000na';
  // A function and not a value, like the posts in the table below: the cases are collected before
  // `beforeAll` has started the server, so nothing may ask it for a token at that point.
  const staffToken = async () => (await login(DEMO_STAFF_EMAIL, 'onderzoek123')).token;
  const participantToken = async () => (await login(DEMO_PARTICIPANT_EMAIL, 'welkom123')).token;
  // Makes a new participant for each call and returns the user id along with the request, so that
  // a test can count what was stored for it.
  const answerPost = async (change: (body: Body) => unknown): Promise<Post & { userId: number }> => {
    const p = await newParticipant(`tekst-${crypto.randomUUID()}@voorbeeld.nl`);
    return {
      path: answersPath(p.questionId, p.contentId, p.userId),
      token: p.token,
      body: change(shortAnswers()),
      userId: p.userId,
    };
  };
  // Gives a function that replaces one member of one entry and leaves the rest of the set valid.
  // For example, entry(1, 'answer', nul) changes only the answer of the second entry.
  const entry = (position: 0 | 1, member: string, value: unknown) => (b: Body) => ({
    ...b,
    answers: b.answers.map((one, n) => (n === position ? { ...one, [member]: value } : one)),
  });

  // PostgreSQL cannot store U+0000 in text (it answered 500) and SQLite stored it: refused on both.
  it.each<[string, string, () => Promise<Post>]>([
    [
      'the login e-mail',
      'email',
      async () => ({
        path: '/login',
        body: { email: `deelnemer@voorbeeld.nl${nul}`, password: 'welkom123' },
      }),
    ],
    [
      'the login password',
      'password',
      async () => ({ path: '/login', body: { email: DEMO_PARTICIPANT_EMAIL, password: `welkom123${nul}` } }),
    ],
    ['the reset e-mail', 'email', async () => ({ path: '/resetforgotpassword', body: { email: nul } })],
    [
      'a new account e-mail',
      'email',
      async () => ({
        path: '/users',
        token: await staffToken(),
        body: { email: `nieuw${nul}@voorbeeld.nl`, password: 'lang-genoeg' },
      }),
    ],
    [
      'a new account password',
      'password',
      async () => ({
        path: '/users',
        token: await staffToken(),
        body: { email: 'nul-wachtwoord@voorbeeld.nl', password: `lang-genoeg${nul}` },
      }),
    ],
    [
      'a device key',
      'device_key',
      async () => ({
        path: '/user/devicekey',
        token: await participantToken(),
        body: { device_key: nul, os: 'android' },
      }),
    ],
    [
      'an os',
      'os',
      async () => ({
        path: '/user/devicekey',
        token: await participantToken(),
        body: { device_key: 'sleutel', os: nul },
      }),
    ],
    [
      'question_external_id',
      'question_external_id',
      () => answerPost((b) => ({ ...b, question_external_id: nul })),
    ],
    ['answer_set_uuid', 'answer_set_uuid', () => answerPost((b) => ({ ...b, answer_set_uuid: nul }))],
    ['a text answer', 'answers[1].answer', () => answerPost(entry(1, 'answer', nul))],
    ['a variableName', 'answers[0].variableName', () => answerPost(entry(0, 'variableName', nul))],
    ['an externalId', 'answers[1].externalId', () => answerPost(entry(1, 'externalId', nul))],
  ])('refuses a NUL character in %s as a malformed body', async (_, member, post) => {
    const { path, token, body } = await post();
    // The message names the member by its path, such as answers[1].answer, and the status is 400
    // for each of the members, whatever route they are sent to.
    expect(await call('POST', path, { token, body })).toEqual({
      status: 400,
      body: { success: false, message: `${member} mag geen nulteken (U+0000) bevatten.` },
    });
  });

  it('stores nothing of a body refused for a NUL character', async () => {
    const token = await staffToken();
    await call('POST', '/users', {
      token,
      body: { email: `nul${nul}@voorbeeld.nl`, password: 'lang-genoeg' },
    });
    // The table above also posts an account whose address starts with these letters and whose
    // password has the NUL, so this query would find that one too if it had been stored.
    expect(await all(server.db, "SELECT id FROM users WHERE email LIKE 'nul%'")).toEqual([]);
    const post = await answerPost(entry(1, 'answer', nul));
    await call('POST', post.path, { token: post.token, body: post.body });
    expect(await storedSets(post.userId)).toBe(0);
  });

  // An entry's externalId went into the database at any length, past the limit on answers.
  it.each([
    ['accepts an externalId of 1000 characters', entry(1, 'externalId', 'x'.repeat(1000)), 200, undefined],
    [
      'refuses an externalId of 1001 characters',
      entry(1, 'externalId', 'x'.repeat(1001)),
      400,
      'answers[1].externalId mag hoogstens 1000 tekens lang zijn.',
    ],
    [
      'refuses a variableName of 1001 characters',
      entry(0, 'variableName', 'x'.repeat(1001)),
      400,
      'answers[0].variableName mag hoogstens 1000 tekens lang zijn.',
    ],
    [
      'refuses a question_external_id of 1001 characters',
      (b: Body) => ({ ...b, question_external_id: 'x'.repeat(1001) }),
      400,
      'question_external_id mag hoogstens 1000 tekens lang zijn.',
    ],
  ])('%s', async (_, change, status, message) => {
    const post = await answerPost(change);
    const reply = await call('POST', post.path, { token: post.token, body: post.body });
    expect(reply.status).toBe(status);
    // The accepted case has no message, and is checked by its status and the count below.
    if (message) expect(reply.body).toEqual({ success: false, message });
    // The limit is exact: 1000 characters are stored, and at 1001 the whole set is refused, not
    // just the entry that is too long.
    expect(await storedSets(post.userId)).toBe(status === 200 ? 1 : 0);
  });
});

describe('password reset', () => {
  it('records every address lower-cased and answers alike for known and unknown ones', async () => {
    const known = await call('POST', '/resetforgotpassword', { body: { email: 'Deelnemer@Voorbeeld.nl' } });
    const unknown = await call('POST', '/resetforgotpassword', { body: { email: "nobody'@voorbeeld.nl" } });
    // Compares status and body together, so the reply does not give away whether the address has
    // an account.
    expect(known).toEqual(unknown);
    expect(known.body.success).toBe(true);
    // Reads the whole table, so no earlier test may send a valid reset request. Those before this
    // one are all refused, for an empty address, a list as body or a NUL character.
    const emails = await all(server.db, 'SELECT email FROM reset_requests ORDER BY id');
    expect(emails).toEqual([{ email: 'deelnemer@voorbeeld.nl' }, { email: "nobody'@voorbeeld.nl" }]);
  });

  it('refuses a body without an e-mail text', async () => {
    const reply = await call('POST', '/resetforgotpassword', { body: { email: 42 } });
    expect(reply.status).toBe(400);
    expect(reply.body.success).toBe(false);
  });
});

describe('device key', () => {
  it('stores one row per key of the user, keeping the latest os', async () => {
    const { token, userId } = await login(DEMO_PARTICIPANT_EMAIL, 'welkom123');
    // The same key comes twice with another os. The second post changes the row instead of adding
    // one, so the last os remains.
    for (const os of ['android', 'ios']) {
      const reply = await call('POST', '/user/devicekey', { token, body: { device_key: 'push-key-1', os } });
      expect(reply.body).toEqual({ success: true });
    }
    const rows = await all(server.db, 'SELECT device_key, os FROM device_keys WHERE user_id = ?', userId);
    expect(rows).toEqual([{ device_key: 'push-key-1', os: 'ios' }]);
  });

  it('keeps one key per os: a new key replaces the old one of that os only', async () => {
    const { token, userId } = await login(DEMO_PARTICIPANT_EMAIL, 'welkom123');
    // The key left by the previous test is registered for ios, so the second post here replaces
    // it, and the third replaces the first of this list. That leaves one row for each os.
    for (const [device_key, os] of [
      ['oude-sleutel', 'android'],
      ['iphone-sleutel', 'ios'],
      ['nieuwe-sleutel', 'android'],
    ]) {
      expect((await call('POST', '/user/devicekey', { token, body: { device_key, os } })).body).toEqual({
        success: true,
      });
    }
    const rows = await all(
      server.db,
      'SELECT device_key, os FROM device_keys WHERE user_id = ? ORDER BY os',
      userId,
    );
    expect(rows).toEqual([
      { device_key: 'nieuwe-sleutel', os: 'android' },
      { device_key: 'iphone-sleutel', os: 'ios' },
    ]);
  });

  const post = (token: string, device_key: string, os: string) =>
    call('POST', '/user/devicekey', { token, body: { device_key, os } });
  // Sorted by key, so the result says which keys are left and not when they were registered.
  const keysOf = async (userId: number) =>
    (
      (await all(
        server.db,
        'SELECT device_key FROM device_keys WHERE user_id = ? ORDER BY device_key',
        userId,
      )) as {
        device_key: string;
      }[]
    ).map((row) => row.device_key);
  // Two digits keep the order of the texts equal to that of the numbers; without the zero, key 10
  // would come before key 2.
  const names = (numbers: number[]) => numbers.map((n) => `sleutel-${String(n).padStart(2, '0')}`).sort();

  // Each os is a row of its own, and anyone may name any os: 300 of them made 300 rows.
  it('keeps at most 10 keys of a participant: a new one replaces the one registered longest ago', async () => {
    const p = await newParticipant('sleutels@voorbeeld.nl');
    // One after the other, not at once, because the test depends on which key was registered
    // first.
    for (let n = 0; n < 10; n++) await post(p.token, `sleutel-0${n}`, `os-${n}`);
    expect(await keysOf(p.userId)).toEqual(names([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]));
    // Registered again, key 0 is the newest; key 1 has waited longest.
    expect((await post(p.token, 'sleutel-00', 'os-0')).body).toEqual({ success: true });
    // The eleventh key pushes out key 1, and the twelfth pushes out key 2. Key 0 survives both,
    // since registering it again made it the newest.
    expect((await post(p.token, 'sleutel-10', 'os-10')).body).toEqual({ success: true });
    expect((await post(p.token, 'sleutel-11', 'os-11')).body).toEqual({ success: true });
    expect(await keysOf(p.userId)).toEqual(names([0, 3, 4, 5, 6, 7, 8, 9, 10, 11]));
  });

  it('keeps at most 10 keys of a participant when many are posted at once', async () => {
    const p = await newParticipant('sleutels-tegelijk@voorbeeld.nl');
    // The first burst starts from nothing and the other two from a full set of ten, so both
    // filling up and replacing happen under simultaneous posts.
    for (const burst of [0, 1, 2]) {
      const replies = await Promise.all(
        Array.from({ length: 30 }, (_, n) => post(p.token, `sleutel-${burst}-${n}`, `os-${burst}-${n}`)),
      );
      // Going over the limit is not an error for the sender: each of the 30 posts succeeds, and
      // older keys make room.
      expect(replies.every((reply) => reply.status === 200)).toBe(true);
      expect(await keysOf(p.userId)).toHaveLength(10);
    }
  });

  // The longest key accepted and the first one that is too long.
  it.each([
    [4096, 200],
    [4097, 400],
  ])('answers a key of %i characters with %i', async (length, status) => {
    const { token } = await login(DEMO_PARTICIPANT_EMAIL, 'welkom123');
    const reply = await call('POST', '/user/devicekey', {
      token,
      body: { device_key: 'k'.repeat(length), os: 'android' },
    });
    expect(reply.status).toBe(status);
  });

  // Each body sits in a list of its own, because `it.each` spreads a list into the arguments of
  // the test.
  it.each([[{ os: 'android' }], [{ device_key: '', os: 'android' }], [{ device_key: 'k', os: 7 }]])(
    'refuses %j',
    async (body) => {
      const { token } = await login(DEMO_PARTICIPANT_EMAIL, 'welkom123');
      const reply = await call('POST', '/user/devicekey', { token, body });
      expect(reply.status).toBe(400);
      expect(reply.body.success).toBe(false);
    },
  );
});

describe('registration', () => {
  it('lets staff enrol a participant who can then log in', async () => {
    const { token } = await login(DEMO_STAFF_EMAIL, 'onderzoek123');
    const created = await call('POST', '/users', {
      token,
      body: { email: 'Nieuw@Voorbeeld.nl', password: 'lang-genoeg' },
    });
    expect(created.status).toBe(201);
    // The new account has role 3, that of a participant, without the request naming one, and its
    // address is stored in lower case.
    expect(created.body).toMatchObject({ success: true, data: { email: 'nieuw@voorbeeld.nl', role_id: 3 } });
    // Written in lower case this time, so the 409 shows that addresses differing only in capitals
    // belong to one account.
    const again = await call('POST', '/users', {
      token,
      body: { email: 'nieuw@voorbeeld.nl', password: 'lang-genoeg' },
    });
    expect(again.status).toBe(409);
    await login('nieuw@voorbeeld.nl', 'lang-genoeg');
  });

  // The participant sends a body that staff would be allowed to send, so the 403 is about the
  // role. The other two cases come from staff, so their 400 is about the body.
  it.each([
    [
      'a participant',
      DEMO_PARTICIPANT_EMAIL,
      'welkom123',
      { email: 'x@voorbeeld.nl', password: 'lang-genoeg' },
      403,
    ],
    [
      'a short password',
      DEMO_STAFF_EMAIL,
      'onderzoek123',
      { email: 'y@voorbeeld.nl', password: 'kort' },
      400,
    ],
    ['no e-mail', DEMO_STAFF_EMAIL, 'onderzoek123', { password: 'lang-genoeg' }, 400],
  ])('refuses %s', async (_, email, password, body, status) => {
    const { token } = await login(email, password);
    const reply = await call('POST', '/users', { token, body });
    expect(reply.status).toBe(status);
    expect(reply.body.success).toBe(false);
  });
});

describe('static app', () => {
  /** Raw request, so that the path reaches the server exactly as written. */
  function raw(path: string): Promise<{ status: number; type: string; body: string }> {
    return new Promise((done, fail) => {
      const url = new URL(server.url);
      // The path is passed to `request` as a plain text. With fetch, URL parsing would shorten
      // /../secret.txt to /secret.txt before it was sent, and the server would never see the
      // attempt.
      const req = request({ host: url.hostname, port: url.port, path }, (res) => {
        let body = '';
        res.on('data', (chunk) => {
          body += chunk;
        });
        res.on('end', () =>
          done({ status: res.statusCode ?? 0, type: res.headers['content-type'] ?? '', body }),
        );
      });
      req.on('error', fail);
      req.end();
    });
  }

  // A path that matches no file, such as /login/pin, gets the app's page so that its own routing
  // can take over, but a missing script under /static gets a real 404. The remaining paths try to
  // leave the folder, use a NUL or have a broken percent escape. An empty type or content matches
  // any reply, so for those rows it is the status and the last expectation that count.
  it.each([
    ['/', 200, 'text/html', '<title>app</title>'],
    ['/login/pin', 200, 'text/html', '<title>app</title>'],
    ['/static/main-abc123.js', 200, 'text/javascript', 'console.log'],
    ['/static/main-abc123.css', 200, 'text/css', 'body'],
    ['/icon.png', 200, 'image/png', 'PNG'],
    ['/static/missing.js', 404, '', ''],
    ['/.build-settings.json', 404, '', ''],
    ['/../secret.txt', 404, '', ''],
    ['/%2e%2e/secret.txt', 400, '', ''],
    ['/static/..%2f..%2fsecret.txt', 404, '', ''],
    ['/%00', 404, '', ''],
    ['/%E0%A4%A', 400, '', ''],
  ])('GET %s answers %i', async (path, status, type, content) => {
    const reply = await raw(path);
    expect(reply.status).toBe(status);
    expect(reply.type).toContain(type);
    expect(reply.body).toContain(content);
    // Holds for each row, including the refused ones: an error page may not carry the file's text
    // either.
    expect(reply.body).not.toContain('not for the web');
  });
});

describe('compressed files', () => {
  // Uses `request` because fetch would unpack the body itself and add an Accept-Encoding of its
  // own. Without `accept` the header is left out altogether, which is not the same as sending it
  // empty.
  function get(path: string, accept?: string) {
    return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>((done, fail) => {
      const url = new URL(server.url);
      const headers = accept === undefined ? {} : { 'Accept-Encoding': accept };
      const req = request({ host: url.hostname, port: url.port, path, headers }, (res) => {
        // Collected as bytes and joined at the end, since turning compressed data into text would
        // damage it.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      });
      req.on('error', fail);
      req.end();
    });
  }
  // Keyed by the encoding each case expects; `none` hands the bytes back unchanged.
  const unpack: Record<string, (data: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    none: (data) => data,
  };

  // Brotli is chosen when the browser offers it beside gzip. A weight of 0 means that an encoding
  // is not accepted, so 'br;q=0, gzip;q=0.5' has to give gzip, and with no header or just
  // 'identity' the file goes uncompressed.
  it.each([
    ['/static/main-abc123.js', 'gzip, deflate, br', 'br', 'console.log(1)'],
    ['/static/main-abc123.js', 'gzip', 'gzip', 'console.log(1)'],
    ['/static/main-abc123.js', 'br;q=0, gzip;q=0.5', 'gzip', 'console.log(1)'],
    ['/static/main-abc123.js', undefined, 'none', 'console.log(1)'],
    ['/static/main-abc123.js', 'identity', 'none', 'console.log(1)'],
    ['/', 'br', 'br', '<title>app</title>'],
    ['/login/pin', 'gzip', 'gzip', '<title>app</title>'],
    ['/sw.js', 'br', 'br', 'addEventListener'],
  ])('GET %s with Accept-Encoding %j goes as %s', async (path, accept, encoding, content) => {
    const reply = await get(path, accept);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding);
    // Sent with uncompressed replies too, so that a cache in between does not give one browser's
    // version to another that cannot read it.
    expect(reply.headers.vary).toBe('Accept-Encoding');
    // The length must be that of the bytes sent, not of the file before compression, or the client
    // would cut the body off or wait for more.
    expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
    expect(unpack[encoding]!(reply.body).toString()).toContain(content);
  });

  it('sends images as they are', async () => {
    // Both encodings are offered, so leaving the image uncompressed is the server's choice and not
    // for lack of one.
    const reply = await get('/icon.png', 'br, gzip');
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.body.subarray(1, 4).toString()).toBe('PNG');
  });

  it('compresses a file anew when a new build changes it', async () => {
    const file = join(dir, 'dist', 'static', 'later-1.js');
    // The file times are set by hand, five seconds apart, so the test does not depend on how
    // finely the file system records two writes in quick succession.
    const built = new Date('2026-03-02T09:00:00+01:00');
    writeFileSync(file, 'const build = 1;');
    utimesSync(file, built, built);
    // This request comes before the change on purpose: a compressed copy that the server kept from
    // it would be out of date for the next one.
    expect(gunzipSync((await get('/static/later-1.js', 'gzip')).body).toString()).toBe('const build = 1;');
    writeFileSync(file, 'const build = 22;');
    const rebuilt = new Date(built.getTime() + 5000);
    utimesSync(file, rebuilt, rebuilt);
    expect(gunzipSync((await get('/static/later-1.js', 'gzip')).body).toString()).toBe('const build = 22;');
  });
});

describe('cache rules', () => {
  // A file with a hash in its name gets a new name when its content changes, so it may be kept for
  // a year, 365 × 86,400 = 31,536,000 seconds, without asking. The other files keep their names
  // from build to build, and `no-cache` makes the browser check them before each use.
  it.each([
    ['/', 'no-cache'],
    ['/login/pin', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/icon.png', 'no-cache'],
    ['/static/main-abc123.js', 'public, max-age=31536000, immutable'],
  ])('GET %s is sent with Cache-Control %s', async (path, rule) => {
    const response = await fetch(`${server.url}${path}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe(rule);
  });

  it('never lets an API reply be cached', async () => {
    // Sent without a token, so this is a refusal: the rule has to hold for error replies as well.
    const response = await fetch(`${server.url}/api/user`);
    expect(response.headers.get('cache-control')).toBe('no-store');
  });
});

describe('database', () => {
  it('records the schema version and does not seed a second time', async () => {
    expect(await schemaVersion(server.db)).toBe(SCHEMA_VERSION);
    // A second server on the same database while the first is still running, with a static folder
    // that does not exist.
    const again = await startServer({ port: 0, ...target, staticDir: join(dir, 'none') });
    try {
      const users = await one(
        again.db,
        'SELECT count(*) AS n FROM users WHERE email = ?',
        DEMO_PARTICIPANT_EMAIL,
      );
      // A second seeding would have tried to add the demo participant again.
      expect(users).toEqual({ n: 1 });
      const page = await fetch(`${again.url}/`);
      // Without a built page the server still starts and its API can work; the page itself answers
      // 503 with a text saying that the app has not been built.
      expect(page.status).toBe(503);
      expect(await page.text()).toContain('niet gebouwd');
    } finally {
      // In `finally`, so that this server stops even when an expectation fails. The first one is
      // left to `afterAll`.
      await again.close();
    }
  });
});
