/**
 * The kill test: participants post answer sets while the backend is killed hard (SIGKILL) again and
 * again and started anew on the same database. Every set that got a success reply must be stored, once.
 * Loopback only, bounded in kills and time.
 *
 *   npm run bench:kill -- [--kills 10] [--participants 20] [--db sqlite|postgres] [--workers 1]
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import Database from 'better-sqlite3';
import { type Backend, callJson, freePort, startBackend } from './backend-process';
import { requiredDatabaseUrl } from './bench-backend';
import { passwordHash } from './load.bench';
import { openStudyStore } from './study-store';

/**
 * The parent of the bench directory, handed to startBackend at every start.
 */
const REPO = resolve(fileURLToPath(new URL('..', import.meta.url)));

interface KillFigures {
  kills: number;
  restarts: number;
  slowestRestartMs: number;
  /**
   * Distinct participant and content pairs that got a success reply, not the number of requests.
   */
  acknowledged: number;
  lost: number;
  /**
   * Counts pairs, not surplus copies: a set stored three times adds 1.
   */
  storedTwice: number;
  /**
   * Not a loss in itself: a kill can fall after a set is stored and before its reply arrives.
   */
  unacknowledgedStored: number;
  integrity: string;
}

export async function runKillTest(options: {
  kills: number;
  participants: number;
  db: 'sqlite' | 'postgres';
  workers: number;
}): Promise<KillFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'kill-bench-'));
  const port = await freePort();
  // Reused unchanged for every start, so each new backend gets the same port and database settings
  // and the posters can keep calling one address.
  const env: Record<string, string> = {
    PORT: String(port),
    DB_PATH: join(dir, 'study.db'),
    WORKERS: String(options.workers),
  };
  if (options.db === 'postgres') env.DATABASE_URL = requiredDatabaseUrl();
  const store = await openStudyStore(options.db, env);
  // Set while there is a process for the finally to kill, and undefined otherwise.
  let backend: Backend | undefined;
  try {
    await store.reset();
    backend = await startBackend(REPO, env);
    // More sets than the participants can post before the last kill, so that posts go on throughout.
    const study = await store.addParticipants(options.participants, 10_000, await passwordHash());
    // Fetched once, before the first kill, and used across all restarts. A token refused after a
    // restart would give a 4xx reply and fail the test.
    const tokens = await Promise.all(
      study.participants.map(async (p) => {
        const reply = await callJson(backend!, 'POST', '/login', {
          body: { email: p.email, password: 'bench-wachtwoord' },
        });
        return reply.body?.data as string;
      }),
    );

    // Kept in this process, which outlives the kills. The keys must have the form that storedSets
    // uses, or every set would count as lost.
    const acknowledged = new Set<string>();
    let running = true;
    // Posts one set at a time over a single kept connection, and moves to the next content only
    // after a success.
    const poster = async (index: number) => {
      const participant = study.participants[index]!;
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      for (const contentId of study.contentIds) {
        if (!running) break;
        // Made once per set, outside the retry loop. A resend after a lost reply must carry the
        // same id, or it could not be recognised as the same set.
        const uuid = randomUUID();
        // Like the app's outbox: the same set, with the same id, until it is accepted.
        while (running) {
          const reply = await callJson(
            { port },
            'POST',
            `/question/${study.questionnaireId}/packagecontent/${contentId}/user/${participant.id}/answers`,
            {
              token: tokens[index],
              agent,
              timeoutMs: 10_000,
              body: {
                answers: [
                  { answer: '1', variableName: 'gevoel', externalId: 201 },
                  { answer: `set ${contentId}`, variableName: 'toelichting', externalId: 202 },
                ],
                question_external_id: 'VL-KORT',
                answer_set_uuid: uuid,
              },
            },
          );
          if (reply.body?.success === true) {
            acknowledged.add(`${participant.id}:${contentId}`);
            break;
          }
          // A refusal would be the same on every retry, so it fails the test. Other unsuccessful
          // replies fall through to the pause and are sent again.
          if (reply.status >= 400 && reply.status < 500)
            throw new Error(`refused: ${JSON.stringify(reply.body)}`);
          await new Promise((wait) => setTimeout(wait, 50));
        }
      }
      agent.destroy();
    };
    // Deliberately not awaited yet: the posts have to run while the loop below kills the backend.
    const posting = Promise.all(study.participants.map((_, index) => poster(index)));

    let restarts = 0;
    let slowestRestartMs = 0;
    for (let kill = 0; kill < options.kills; kill++) {
      // Between 700 and 1500 ms, at random, so that the kills land at different points in the
      // handling of a post.
      await new Promise((wait) => setTimeout(wait, 700 + Math.random() * 800));
      await backend.kill();
      // Taken after the kill has finished, so the figure covers the start alone.
      const started = performance.now();
      // Starting opens the database, runs its migrations and checks the seed: it must open every time.
      backend = await startBackend(REPO, env);
      slowestRestartMs = Math.max(slowestRestartMs, performance.now() - started);
      restarts++;
    }
    // Gives sets cut off by the last kill time to be sent again.
    await new Promise((wait) => setTimeout(wait, 2000));
    // The order matters: stop new posts, wait for those under way, then stop the backend. Counting
    // earlier could miss a late acknowledgement.
    running = false;
    await posting;
    await backend.stop();
    backend = undefined;

    const stored = await store.storedSets(study.participants.map((p) => p.id));
    let lost = 0;
    let storedTwice = 0;
    let unacknowledgedStored = 0;
    // Example: acknowledged 1:5 and 1:6, stored 1:5 once and 1:7 twice. That gives lost 1 (1:6),
    // stored twice 1 and stored without acknowledgement 1 (both 1:7).
    for (const key of acknowledged) if (!stored.has(key)) lost++;
    for (const [key, count] of stored) {
      if (count > 1) storedTwice++;
      if (!acknowledged.has(key)) unacknowledgedStored++;
    }
    let integrity = 'n/a';
    if (options.db === 'sqlite') {
      // The finally closes the store again, so close has to tolerate a second call.
      await store.close();
      const db = new Database(env.DB_PATH!, { readonly: true });
      integrity = String(db.pragma('integrity_check', { simple: true }));
      db.close();
    }
    return {
      kills: options.kills,
      restarts,
      slowestRestartMs,
      acknowledged: acknowledged.size,
      lost,
      storedTwice,
      unacknowledgedStored,
      integrity,
    };
  } finally {
    // Matters when something above threw: otherwise the child process would live on and hold files
    // in the directory removed below.
    await backend?.kill();
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      kills: { type: 'string', default: '10' },
      participants: { type: 'string', default: '20' },
      db: { type: 'string', default: 'sqlite' },
      workers: { type: 'string', default: '1' },
    },
  });
  const kills = Number(values.kills);
  const participants = Number(values.participants);
  // Phrased as a negated range so that text which is not a number is rejected too: NaN fails every
  // comparison.
  if (!(kills > 0 && kills <= 50) || !(participants > 0 && participants <= 200)) {
    throw new Error('kills 1-50, participants 1-200');
  }
  if (values.db !== 'sqlite' && values.db !== 'postgres') throw new Error('--db sqlite or postgres');
  const f = await runKillTest({ kills, participants, db: values.db, workers: Number(values.workers) });
  console.log(
    `${values.db}, ${values.workers} process(es): ${f.kills} kills, database opened ${f.restarts} times ` +
      `(slowest start ${f.slowestRestartMs.toFixed(0)} ms); acknowledged ${f.acknowledged}, lost ${f.lost}, ` +
      `stored twice ${f.storedTwice}, stored without acknowledgement ${f.unacknowledgedStored}; ` +
      `integrity ${f.integrity}`,
  );
}

// Runs only when this module is the script being started, so importing runKillTest does not set
// off a test.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
