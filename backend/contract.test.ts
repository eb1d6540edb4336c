/*
 * Runs the app's own services against a real backend over HTTP, so that a change on either side
 * that breaks their agreement fails here. One server and one database serve the whole file, while
 * the app's stored state is renewed before each test. Tests log in through `AuthService`, which
 * leaves the session in `Constants` for the calls that follow, and then compare what the service
 * reports with the rows in the database. Tests that change a participant's data make a participant
 * of their own first. The cross-origin tests skip the services and call `fetch` directly, to see
 * the raw status and headers.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Questionnaire } from '../src/engine/questionnaire';
import { makeUserAnswer, NOT_ANSWERED } from '../src/engine/user-answer';
import { FakeClock } from '../src/platform/clock/fake-clock';
import { FakeDeviceInfo } from '../src/platform/device/fake-device-info';
import { FetchHttpClient } from '../src/platform/http/fetch-http-client';
import { FakeLifecycle } from '../src/platform/lifecycle/fake-lifecycle';
import { AuthService } from '../src/services/auth-service';
import { DeviceService } from '../src/services/device-service';
import { QuestionnaireService } from '../src/services/questionnaire-service';
import { Constants } from '../src/state/constants';
import { MemoryStore } from '../src/state/store';
import { StoredAnswers } from '../src/state/stored-answers';
import { createUser } from './accounts';
import {
  DEMO_PARTICIPANT_EMAIL,
  DEMO_QUESTIONNAIRES,
  DEMO_STAFF_EMAIL,
  KORTE_VRAGENLIJST,
  SLAAPDAGBOEK,
  START_PACKAGE,
  WEEK_PACKAGE,
} from './demo-study';
import { allowedOrigins } from './security-headers';
import { type RunningServer, startServer } from './server';
import { addToPackage, assign, findPackageContentId } from './study';
import { all, one, testDatabase } from './test-database';

let dir: string;
let server: RunningServer;
let http: FetchHttpClient;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'contract-test-'));
  // Port 0 lets the system pick a free port; `server.url` holds the one it chose.
  server = await startServer({ port: 0, ...(await testDatabase(dir)), staticDir: join(dir, 'dist') });
  // The services ask for Constants.SERVER_URL + path ("/api/..."), as in the browser; resolve it against the
  // test server the way the page's origin would.
  const base = server.url;
  // A path such as "/api/login" has no host, and Node's fetch refuses a relative URL. Resolving it
  // against `base` leaves the services' own paths unchanged.
  http = new FetchHttpClient({ fetch: (input, init) => fetch(new URL(String(input), base), init) });
});

afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

beforeEach(() => {
  // New stores mean no token from an earlier test: the refusal tests below rely on
  // `getAccessToken()` starting out undefined. The database is not renewed, so rows do carry over.
  Constants.configure({ plain: new MemoryStore(), secure: new MemoryStore() });
});

type Outcome<T> = { ok: true; value: T } | { ok: false; failure: unknown };

/** Runs a callback-style operation and waits for the one callback it calls. */
function settle<T>(
  run: (ok: (value: T) => void, fail: (failure: unknown) => void) => void,
): Promise<Outcome<T>> {
  // A promise settles once, so the first callback decides the outcome. Failure resolves too, with
  // `ok: false`, so a test can examine it without a catch. An operation that calls neither
  // callback leaves the test to run into its timeout.
  return new Promise((done) =>
    run(
      (value) => done({ ok: true, value }),
      (failure) => done({ ok: false, failure }),
    ),
  );
}

async function loggedIn(email: string, password: string): Promise<AuthService> {
  const auth = new AuthService(http, Constants);
  const result = await settle((ok, fail) => auth.login({ username: email, password }, ok, fail));
  // Stops the test at the login itself, before a missing token can show up as a confusing failure
  // further on.
  expect(result.ok).toBe(true);
  return auth;
}

/**
 * Numbers the email addresses, contract-1, contract-2 and so on: `users.email` is unique and the
 * database lasts for the whole file.
 */
let participants = 0;
/** A participant of their own, so that answering does not change the demo participant's list. */
async function freshParticipant(): Promise<{ auth: AuthService; userId: number }> {
  participants += 1;
  const email = `contract-${participants}@voorbeeld.nl`;
  const userId = await createUser(server.db, email, 'contract-wachtwoord');
  // Two questionnaires, both from the start package: once the short one is answered, the diary
  // must be what remains.
  for (const [pack, externalId] of [
    [START_PACKAGE, KORTE_VRAGENLIJST.externalId],
    [START_PACKAGE, SLAAPDAGBOEK.externalId],
  ] as const) {
    await assign(server.db, userId, await findPackageContentId(server.db, pack, externalId));
  }
  // The login comes after the assignments and replaces the session in `Constants`. From here on,
  // calls are made as this participant, also when another was logged in before.
  return { auth: await loggedIn(email, 'contract-wachtwoord'), userId };
}

async function list(): Promise<Questionnaire[]> {
  const result = await settle<Questionnaire[]>((ok, fail) =>
    new QuestionnaireService(http, StoredAnswers, new FakeClock()).findAll(ok, fail),
  );
  // Throws instead of returning an empty list, which a test could mistake for a participant with
  // nothing left to answer.
  if (!result.ok) throw new Error(`findAll failed: ${JSON.stringify(result.failure)}`);
  return result.value;
}

function answersFor(questionnaire: Questionnaire) {
  // Keeps one entry per question, in question order. With three questions the answers are '1',
  // NOT_ANSWERED, NOT_ANSWERED, so a set with gaps is what gets posted.
  return questionnaire.questions.map((question, position) =>
    makeUserAnswer(position === 0 ? '1' : NOT_ANSWERED, question.variableName, question.externalId as number),
  );
}

/**
 * Counts the sets of one user over all questionnaires and rounds. It suits fresh participants,
 * whose count starts at 0.
 */
async function storedSets(userId: number): Promise<number> {
  return (
    (await one(server.db, 'SELECT count(*) AS n FROM answer_sets WHERE user_id = ?', userId)) as { n: number }
  ).n;
}

describe('AuthService against the backend', () => {
  it('logs in and stores the token and user record the backend gave', async () => {
    await loggedIn(DEMO_PARTICIPANT_EMAIL, 'welkom123');
    expect(Constants.getAccessToken()).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(Constants.getUser()).toMatchObject({ username: DEMO_PARTICIPANT_EMAIL, first_login: 'Y' });
    expect(Number(Constants.getUserId())).toBeGreaterThan(0);
  });

  it.each([
    ['a wrong password', DEMO_PARTICIPANT_EMAIL, 'fout-wachtwoord'],
    ['empty fields', '', ''],
  ])(
    'reports %s as a refusal (success false, which the login screen tells apart) and stores nothing',
    async (_, username, password) => {
      const auth = new AuthService(http, Constants);
      const result = await settle((ok, fail) => auth.login({ username, password }, ok, fail));
      // The failure must carry the backend's `success: false`. A failure with just a status code,
      // as in the 403 test below, would not match.
      expect(result).toMatchObject({ ok: false, failure: { success: false } });
      expect(Constants.getAccessToken()).toBeUndefined();
    },
  );

  it.each([
    [DEMO_PARTICIPANT_EMAIL, 'welkom123', 3],
    [DEMO_STAFF_EMAIL, 'onderzoek123', 2],
  ])('fetches the details of %s with role_id %i', async (email, password, role) => {
    const auth = await loggedIn(email, password);
    const result = await settle((ok, fail) => auth.fetchUser(ok, fail));
    expect(result).toMatchObject({ ok: true, value: { message: { role_id: role, email } } });
  });

  it('gets an accepted reply to a reset request, also for an unknown address', async () => {
    const auth = new AuthService(http, Constants);
    const result = await settle((ok, fail) =>
      auth.resetPassword({ email: 'onbekend@voorbeeld.nl' }, ok, fail),
    );
    // Success for an address without an account keeps the reply from telling which addresses are
    // registered.
    expect(result.ok).toBe(true);
  });
});

describe('QuestionnaireService against the backend', () => {
  it('builds a record with its questions from every row, keeping one questionnaire of two packages twice', async () => {
    await loggedIn(DEMO_PARTICIPANT_EMAIL, 'welkom123');
    const questionnaires = await list();
    // Five records, with the diary counted once for each of its two packages. Merging on the
    // questionnaire alone would lose one of them.
    expect(questionnaires).toHaveLength(5);
    for (const record of questionnaires) {
      const definition = DEMO_QUESTIONNAIRES.find((q) => q.externalId === record.question_external_id)!;
      expect(record.name).toBe(definition.name);
      // Compares the names as ordered lists, so a question that is missing, extra or out of place
      // fails.
      expect(record.questions.map((q) => q.variableName)).toEqual(
        definition.questions.map((q) => q.variableName),
      );
      expect(record.questions.every((q) => q.imgUrl)).toBe(true);
    }
    const diary = questionnaires.filter((q) => q.name === SLAAPDAGBOEK.name);
    expect(diary.map((q) => q.package_name)).toEqual([START_PACKAGE, WEEK_PACKAGE]);
  });

  it('shows a questionnaire offered twice in one package once, with the content of the last row', async () => {
    const { userId } = await freshParticipant();
    // Read before the second offer is added: this record supplies the package and questionnaire
    // ids needed to make it.
    const korte = await list().then((l) => l.find((q) => q.name === KORTE_VRAGENLIJST.name)!);
    const packageId = (
      (await one(
        server.db,
        'SELECT package_id FROM package_contents WHERE id = ?',
        korte.package_content_id,
      )) as {
        package_id: number;
      }
    ).package_id;
    const second = await addToPackage(server.db, packageId, korte.id as number, 9);
    await assign(server.db, userId, second);
    const shown = (await list()).filter((q) => q.name === KORTE_VRAGENLIJST.name);
    // One entry is left and it holds the id of the later offer. Keeping both rows, or keeping the
    // first, would fail here.
    expect(shown.map((q) => q.package_content_id)).toEqual([second]);
  });

  it('posts an answer set that the backend stores, after which the questionnaire is gone from the list', async () => {
    const { auth, userId } = await freshParticipant();
    const service = new QuestionnaireService(http, StoredAnswers, new FakeClock());
    const korte = (await list()).find((q) => q.name === KORTE_VRAGENLIJST.name)!;
    const result = await settle((ok, fail) =>
      service.saveAnswers(
        korte.id,
        korte.question_external_id,
        korte.package_content_id,
        answersFor(korte),
        auth.getUserId()!,
        undefined,
        ok,
        fail,
      ),
    );
    // The reply, the stored row and the new list are checked separately, because a success reply
    // alone does not prove that the set was saved or the assignment closed.
    expect(result).toMatchObject({ ok: true, value: { success: true } });
    expect(await storedSets(userId)).toBe(1);
    expect((await list()).map((q) => q.name)).toEqual([SLAAPDAGBOEK.name]);
  });

  it("is refused when posting under another participant's id, and nothing is stored", async () => {
    const victim = await freshParticipant();
    // Must be read while the victim is still logged in, so that the ids posted below really belong
    // to the victim's own assignment.
    const victimList = await list();
    // Logging in a second participant swaps the session. The post below then carries this
    // participant's token with the victim's user id, and that mismatch is what must be refused.
    await freshParticipant();
    const korte = victimList.find((q) => q.name === KORTE_VRAGENLIJST.name)!;
    const result = await settle((ok, fail) =>
      new QuestionnaireService(http, StoredAnswers, new FakeClock()).saveAnswers(
        korte.id,
        korte.question_external_id,
        korte.package_content_id,
        answersFor(korte),
        victim.userId,
        undefined,
        ok,
        fail,
      ),
    );
    // An error status, not a readable refusal: the app queues the set either way.
    expect(result).toMatchObject({ ok: false, failure: { code: 403 } });
    expect(await storedSets(victim.userId)).toBe(0);
  });

  it('empties the queue of a set that was already accepted, without storing it twice', async () => {
    const { userId } = await freshParticipant();
    const service = new QuestionnaireService(http, StoredAnswers, new FakeClock());
    const korte = (await list()).find((q) => q.name === KORTE_VRAGENLIJST.name)!;
    // Built once and queued twice, so both sends carry the same `answer_set_uuid`. A new id for
    // the second send would make it a different set and leave the repeat untested.
    const set = {
      id: korte.id,
      question_external_id: korte.question_external_id,
      package_content_id: korte.package_content_id,
      answers: answersFor(korte),
      user_id: Constants.getUserId(),
      answer_set_uuid: crypto.randomUUID(),
    };
    StoredAnswers.saveCachedAnswers(set);
    // There is no failure callback here: the callback only tells that the attempt is over. Whether
    // the set arrived has to be read from the database and the queue.
    await settle<void>((ok) => service.trySendCachedAnswers(() => ok()));
    expect(await storedSets(userId)).toBe(1);
    // The reply was lost on the way, so the phone still holds the set, with the same id.
    StoredAnswers.saveCachedAnswers(set);
    await settle<void>((ok) => service.trySendCachedAnswers(() => ok()));
    // The repeat must count as delivered. If it were treated as a failure, the set would stay
    // queued and be sent again; if it were treated as new, the count below would be 2.
    expect(StoredAnswers.getCachedAnswers()).toEqual([]);
    expect(await storedSets(userId)).toBe(1);
  });
});

describe('DeviceService against the backend', () => {
  it('registers the push key for the logged-in user, with no value on success', async () => {
    const { userId } = await freshParticipant();
    const device = new DeviceService(http, new FakeDeviceInfo(), new FakeLifecycle(), Constants);
    // Collects the arguments as an array to tell a callback called with nothing, `[]`, from one
    // called with undefined, `[undefined]`.
    const result = await settle<unknown[]>((ok, fail) =>
      device.registerDevice('push-token-abc', 'android', (...args: unknown[]) => ok(args), fail),
    );
    expect(result).toEqual({ ok: true, value: [] });
    // Compares the full list of rows for this user, so a second row or a different `os` fails as
    // well.
    expect(await all(server.db, 'SELECT device_key, os FROM device_keys WHERE user_id = ?', userId)).toEqual([
      { device_key: 'push-token-abc', os: 'android' },
    ]);
  });
});

describe('cross-origin requests to the backend', () => {
  // Sends by hand the question a browser asks before a cross-origin call. Node's fetch does not
  // enforce CORS itself, so the tests can read refused answers too and must check the headers
  // themselves.
  const preflight = (origin: string, method = 'POST') =>
    fetch(`${server.url}/api/login`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': method,
        'Access-Control-Request-Headers': 'content-type,token',
      },
    });

  it.each(['capacitor://localhost', 'http://localhost', 'https://localhost'])(
    'answers the preflight and the call of the phone app at %s',
    async (origin) => {
      const answer = await preflight(origin);
      expect(answer.status).toBe(204);
      expect(answer.headers.get('access-control-allow-origin')).toBe(origin);
      // Header names are case-insensitive and their order is free, so the list is lowered, split
      // and checked for containing both names.
      const allowed = (answer.headers.get('access-control-allow-headers') ?? '').toLowerCase().split(/,\s*/);
      expect(allowed).toEqual(expect.arrayContaining(['token', 'content-type']));
      expect(answer.headers.get('access-control-allow-methods')).toMatch(/POST/);
      // The answer differs by origin. Without `Vary: Origin`, a cache could hand one origin the
      // answer meant for another.
      expect(answer.headers.get('vary')).toMatch(/Origin/);

      const call = await fetch(`${server.url}/api/login`, {
        method: 'POST',
        headers: { Origin: origin, 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: DEMO_PARTICIPANT_EMAIL, password: 'welkom123' }),
      });
      expect(call.status).toBe(200);
      // A preflight that passes is not enough: the browser withholds the response from the page
      // unless the call's own answer names the origin too.
      expect(call.headers.get('access-control-allow-origin')).toBe(origin);
    },
  );

  it.each(['https://elders.example', 'null', 'capacitor://localhost.example', 'http://localhost:5173'])(
    'gives %s no cross-origin answer, preflight or call',
    async (origin) => {
      const answer = await preflight(origin);
      expect(answer.status).toBe(403);
      for (const name of ['access-control-allow-origin', 'access-control-allow-headers']) {
        expect(answer.headers.get(name)).toBeNull();
      }
      const call = await fetch(`${server.url}/api/user`, { headers: { Origin: origin, token: 'x' } });
      // 401 and not 403: the call gets as far as the token check, where 'x' fails. For a plain
      // call the origin decides only whether the allow header is sent.
      expect(call.status).toBe(401);
      expect(call.headers.get('access-control-allow-origin')).toBeNull();
    },
  );

  it('takes its origins from ALLOWED_ORIGINS', async () => {
    const dir2 = mkdtempSync(join(tmpdir(), 'contract-origins-'));
    // Needs a server of its own, because the origins are given when it starts. Its own folder
    // keeps its database apart from the shared one.
    const other = await startServer({
      port: 0,
      dbPath: join(dir2, 'study.db'),
      staticDir: join(dir2, 'dist'),
      allowedOrigins: allowedOrigins(' https://studie.example.nl/ ,https://web.example.nl'),
    });
    try {
      const ask = (origin: string) =>
        fetch(`${other.url}/api/login`, {
          method: 'OPTIONS',
          headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' },
        });
      expect((await ask('https://studie.example.nl')).headers.get('access-control-allow-origin')).toBe(
        'https://studie.example.nl',
      );
      // The setting replaces the default origins and does not add to them: this phone app origin
      // gets 204 from the shared server and 403 here.
      expect((await ask('capacitor://localhost')).status).toBe(403);
    } finally {
      // Closed in `finally`, so a failed expectation leaves no server running, and before the
      // folder that holds its database is removed.
      await other.close();
      rmSync(dir2, { recursive: true, force: true });
    }
  });
});
