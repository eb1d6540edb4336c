/**
 * Load on the local study backend, on loopback only and bounded in count and time: all participants
 * log in at once (as after a reminder), each fills in a questionnaire (--think seconds) and then posts
 * answer sets until the time is up, while those logged in later are still logging in; optionally with a
 * crowd of wrong logins alongside. Each participant keeps one connection for its login and its posts,
 * as a browser does (or opens one per call: --connections fresh). Latency runs from the start of a call,
 * the connect included; the slow posts are split by whether they had to open a connection. Afterwards
 * the database says whether every acknowledged set is stored exactly once.
 *
 *   npm run bench:load -- [--participants 10,50,200,1000] [--seconds 20] [--db sqlite|postgres]
 *                         [--workers 1] [--wrong-logins 400] [--wrong-from one|spread]
 *                         [--connections keep-alive|fresh] [--think 6] [--backend-dir DIR]
 *
 * The time runs from the first login. --think 6 is longer than Node's default keep-alive (5 s), so the
 * login's connection may have been closed by the time of the first post.
 * --backend-dir runs another checkout's backend (for figures from before a change); its own
 * node_modules must be installed. --db postgres needs DATABASE_URL (a database this may empty).
 */
import { randomBytes, randomUUID, scrypt } from 'node:crypto';
import { Agent } from 'node:http';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { callJson, percentile, type Reply } from './backend-process';
import { withBenchBackend } from './bench-backend';

const REPO = resolve(fileURLToPath(new URL('..', import.meta.url)));
const PASSWORD = 'bench-wachtwoord';
/** A post this slow is looked at: did it wait for a connection? */
const SLOW_MS = 1000;

export interface RunOptions {
  participants: number;
  seconds: number;
  db: 'sqlite' | 'postgres';
  workers: number;
  wrongLogins: number;
  wrongFrom: 'one' | 'spread';
  /** keep-alive: each participant keeps one connection, as a browser does; fresh: a connection per post. */
  connections: 'keep-alive' | 'fresh';
  /** Between a participant's login and their first post. */
  thinkSeconds: number;
  backendDir: string;
}

export interface RunFigures {
  label: string;
  participants: number;
  loginMaxMs: number;
  loginErrors: number;
  posts: number;
  setsPerSecond: number;
  p50: number;
  p99: number;
  max: number;
  errors: Record<string, number>;
  refused: number;
  /** Posts that had to open a connection (the kept one had been closed). */
  postsOnNewConnection: number;
  /** Posts of a second or more; of those, how many opened a connection, and the longest connect. */
  slowPosts: number;
  slowOnNewConnection: number;
  slowestConnectMs: number;
  wrongLoginCount: number;
  wrongLoginP50: number;
  acknowledged: number;
  storedOnce: number;
  lost: number;
  extra: number;
}

/** A hash in the backend's stored format, made once for every bench participant. */
export async function passwordHash(): Promise<string> {
  const salt = randomBytes(16);
  // These parameters take 128 * 16384 * 8 bytes, 16 MiB, which stays under the 32 MiB that Node's
  // scrypt allows by default. A larger N or r would also need maxmem.
  const key = await new Promise<Buffer>((done, fail) =>
    scrypt(PASSWORD, salt, 32, { N: 16384, r: 8, p: 1 }, (error, k) => (error ? fail(error) : done(k))),
  );
  // The cost parameters travel with the salt and key. Base64 has no dollar sign, so the six fields
  // can be split again without doubt.
  return ['scrypt', 16384, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
}

/**
 * Groups failures by the reply's error if it has one, else by status. A 200 whose body does not
 * report success is therefore counted as "HTTP 200".
 */
function countError(errors: Record<string, number>, reply: Reply): void {
  const kind = reply.error ?? `HTTP ${reply.status}`;
  errors[kind] = (errors[kind] ?? 0) + 1;
}

/** Sets one participant can post in the time; more contents than that are assigned. */
function contentsPerParticipant(participants: number, seconds: number): number {
  // Allows for 6000 sets a second over all participants together. With 200 participants and 20
  // seconds that gives 600 contents for each; with 1000 participants and 1 second it would give 6,
  // so the floor of 20 applies. A participant who runs out of contents stops early, which would
  // lower the measured rate.
  return Math.max(20, Math.ceil((6000 * seconds) / participants));
}

export async function runLoad(options: RunOptions): Promise<RunFigures> {
  return withBenchBackend(
    { name: 'load', db: options.db, workers: options.workers, backendDir: options.backendDir },
    async ({ backend, store }) => {
      const perParticipant = contentsPerParticipant(options.participants, options.seconds);
      const study = await store.addParticipants(options.participants, perParticipant, await passwordHash());

      const latencies: number[] = [];
      const slow: Reply[] = [];
      const errors: Record<string, number> = {};
      const acknowledged = new Set<string>();
      const logins: Reply[] = [];
      let refused = 0;
      let postsOnNewConnection = 0;
      // The time runs from the first login: the logins storm while those already in post.
      const started = performance.now();
      const end = started + options.seconds * 1000;

      // Everyone logs in at once, as after a reminder, and posts after their own login (and the think
      // time) over the connection that the login opened, as a browser does, or over a new one per call.
      const participantRun = async (index: number) => {
        const participant = study.participants[index]!;
        const agent = options.connections === 'fresh' ? false : new Agent({ keepAlive: true, maxSockets: 1 });
        try {
          const login = await callJson(backend, 'POST', '/login', {
            body: { email: participant.email, password: PASSWORD },
            agent,
            timeoutMs: 60_000,
          });
          logins.push(login);
          const token = login.body?.success === true ? (login.body.data as string) : undefined;
          if (token === undefined) return;
          // Filling in the first questionnaire: the connection of the login lies idle meanwhile.
          if (options.thinkSeconds > 0)
            await new Promise((wait) => setTimeout(wait, options.thinkSeconds * 1000));
          for (const contentId of study.contentIds) {
            const uuid = randomUUID();
            // A failed send is sent again, as the app does, until it is answered or the time is up.
            for (;;) {
              if (performance.now() >= end) break;
              const reply = await callJson(
                backend,
                'POST',
                `/question/${study.questionnaireId}/packagecontent/${contentId}/user/${participant.id}/answers`,
                {
                  token,
                  agent,
                  body: {
                    answers: [
                      { answer: String(index % 3), variableName: 'gevoel', externalId: 201 },
                      { answer: `set ${contentId}`, variableName: 'toelichting', externalId: 202 },
                    ],
                    question_external_id: 'VL-KORT',
                    answer_set_uuid: uuid,
                  },
                },
              );
              latencies.push(reply.ms);
              if (reply.newConnection) postsOnNewConnection++;
              if (reply.ms >= SLOW_MS) slow.push(reply);
              if (reply.body?.success === true) {
                acknowledged.add(`${participant.id}:${contentId}`);
                break;
              }
              countError(errors, reply);
              if (reply.status >= 400 && reply.status < 500) {
                refused++;
                break;
              }
              await new Promise((wait) => setTimeout(wait, 100));
            }
            if (performance.now() >= end) break;
          }
        } finally {
          if (agent) agent.destroy();
        }
      };

      const wrongLatencies: number[] = [];
      const wrongLogin = async (index: number) => {
        const localAddress =
          options.wrongFrom === 'spread'
            ? `127.1.${Math.floor(index / 250)}.${(index % 250) + 1}`
            : undefined;
        while (performance.now() < end) {
          const reply = await callJson(backend, 'POST', '/login', {
            body: { email: `gok${index}@voorbeeld.nl`, password: 'fout' },
            localAddress,
            timeoutMs: 60_000,
          });
          wrongLatencies.push(reply.ms);
        }
      };

      await Promise.all([
        ...study.participants.map((_, index) => participantRun(index)),
        ...Array.from({ length: options.wrongLogins }, (_, index) => wrongLogin(index)),
      ]);
      const elapsed = (performance.now() - started) / 1000;
      const loginErrors =
        options.participants - logins.filter((reply) => reply.body?.success === true).length;
      await backend.stop();

      const stored = await store.storedSets(study.participants.map((p) => p.id));
      let storedOnce = 0;
      let lost = 0;
      for (const key of acknowledged) {
        const count = stored.get(key) ?? 0;
        if (count === 1) storedOnce++;
        if (count === 0) lost++;
      }
      const total = [...stored.values()].reduce((sum, n) => sum + n, 0);
      latencies.sort((a, b) => a - b);
      wrongLatencies.sort((a, b) => a - b);
      return {
        label: `${options.db}, ${options.workers} process${options.workers === 1 ? '' : 'es'}`,
        participants: options.participants,
        loginMaxMs: Math.max(...logins.map((reply) => reply.ms)),
        loginErrors,
        posts: latencies.length,
        setsPerSecond: acknowledged.size / elapsed,
        p50: percentile(latencies, 50),
        p99: percentile(latencies, 99),
        max: latencies.at(-1) ?? Number.NaN,
        errors,
        refused,
        postsOnNewConnection,
        slowPosts: slow.length,
        slowOnNewConnection: slow.filter((reply) => reply.newConnection).length,
        slowestConnectMs: Math.max(0, ...slow.map((reply) => reply.connectMs)),
        wrongLoginCount: wrongLatencies.length,
        wrongLoginP50: percentile(wrongLatencies, 50),
        acknowledged: acknowledged.size,
        storedOnce,
        lost,
        extra: total - storedOnce,
      };
    },
  );
}

/**
 * One decimal below 10 and none from there on: 3.14 becomes "3.1 ms" and 12.3 becomes "12 ms". A
 * run without posts has NaN as its maximum, which prints as "n/a".
 */
const ms = (value: number) => (Number.isFinite(value) ? `${value.toFixed(value < 10 ? 1 : 0)} ms` : 'n/a');

export function formatFigures(f: RunFigures, wrongLogins: number): string {
  const errors = Object.entries(f.errors)
    .map(([kind, n]) => `${kind} ${n}`)
    .join(', ');
  const lines = [
    `${f.label}, ${f.participants} participants: ${f.setsPerSecond.toFixed(0)} sets/s, ` +
      `p50 ${ms(f.p50)}, p99 ${ms(f.p99)}, max ${ms(f.max)}; errors ${errors || 'none'}` +
      `${f.refused ? ` (refused ${f.refused})` : ''}; logins max ${ms(f.loginMaxMs)}, failed ${f.loginErrors}`,
    `  acknowledged ${f.acknowledged}, stored exactly once ${f.storedOnce}, extra ${f.extra}, lost ${f.lost}`,
    `  posts on a new connection ${f.postsOnNewConnection}; posts of 1 s or more ${f.slowPosts}, ` +
      `${f.slowOnNewConnection} of them on a new connection, slowest connect ${ms(f.slowestConnectMs)}`,
  ];
  if (wrongLogins > 0) {
    lines.push(
      `  with ${wrongLogins} parallel wrong logins: posts p50 ${ms(f.p50)}, p99 ${ms(f.p99)}; ` +
        `${f.wrongLoginCount} wrong logins answered, their p50 ${ms(f.wrongLoginP50)}`,
    );
  }
  return lines.join('\n');
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      participants: { type: 'string', default: '10,50,200,1000' },
      seconds: { type: 'string', default: '20' },
      db: { type: 'string', default: 'sqlite' },
      workers: { type: 'string', default: '1' },
      'wrong-logins': { type: 'string', default: '0' },
      'wrong-from': { type: 'string', default: 'one' },
      connections: { type: 'string', default: 'keep-alive' },
      think: { type: 'string', default: '6' },
      'backend-dir': { type: 'string', default: REPO },
    },
  });
  const seconds = Number(values.seconds);
  const wrongLogins = Number(values['wrong-logins']);
  const thinkSeconds = Number(values.think);
  const counts = values.participants.split(',').map(Number);
  // Bounded: a run is at most a minute, and at most 1,000 participants and 1,000 wrong-login loops.
  if (!(seconds > 0 && seconds <= 60) || counts.some((n) => !(n > 0 && n <= 1000)) || wrongLogins > 1000) {
    throw new Error('seconds 1-60, participants 1-1000, wrong logins at most 1000');
  }
  if (!(thinkSeconds >= 0 && thinkSeconds < seconds)) throw new Error('--think 0 or more, below --seconds');
  if (values.db !== 'sqlite' && values.db !== 'postgres') throw new Error('--db sqlite or postgres');
  for (const participants of counts) {
    const figures = await runLoad({
      participants,
      seconds,
      db: values.db,
      workers: Number(values.workers),
      wrongLogins,
      wrongFrom: values['wrong-from'] === 'spread' ? 'spread' : 'one',
      connections: values.connections === 'fresh' ? 'fresh' : 'keep-alive',
      thinkSeconds,
      backendDir: resolve(values['backend-dir']),
    });
    console.log(formatFigures(figures, wrongLogins));
  }
}

// Starts the benchmark only when run as a script, so that importing runLoad or formatFigures has
// no such effect.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
