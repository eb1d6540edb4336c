import { Agent } from 'node:http';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { systemClock } from '../backend/clock';
import { openDatabase, row, sql } from '../backend/db';
import { addToPackage, createPackage } from '../backend/study';
import { enrolCsv } from '../backend/study/enrol-csv';
import { seededRandom } from '../backend/study/schedule';
import type { Schedule } from '../backend/study/study-file';
import { dayInZone, formatDate } from '../backend/study/zone';
import { callJson, percentile, type Reply } from './backend-process';
import { withBenchBackend } from './bench-backend';
import { passwordHash } from './load.bench';

const REPO = resolve(fileURLToPath(new URL('..', import.meta.url)));
const PASSWORD = 'bench-wachtwoord';
const PACKAGE = 'Bench: vijf per dag';
const ZONE = 'Europe/Amsterdam';

/** Five rounds a day for 14 days, each open a day: at any moment several are open, the list shows one. */
const SCHEDULE: Schedule = {
  kind: 'random',
  rrule: 'FREQ=DAILY;COUNT=14',
  windows: ['00:00-04:00', '04:30-09:00', '09:30-14:00', '14:30-19:00', '19:30-23:59'],
  minGapMinutes: 30,
  openMinutes: 24 * 60,
};

interface Options {
  participants: number;
  posters: number;
  seconds: number;
  db: 'sqlite' | 'postgres';
  workers: number;
}

const ms = (value: number) => (Number.isFinite(value) ? `${value.toFixed(value < 10 ? 1 : 0)} ms` : 'n/a');

async function runRounds(options: Options): Promise<void> {
  return withBenchBackend(
    { name: 'rounds', db: options.db, workers: options.workers, backendDir: REPO },
    async ({ backend, store, env }) => {
      const study = await store.addParticipants(options.participants, 0, await passwordHash());

      const db = await openDatabase({ dbPath: env.DB_PATH!, databaseUrl: env.DATABASE_URL });
      let enrolSeconds: number;
      let rounds: number;
      try {
        const studyId = (await row(db, sql<{ id: number }>`SELECT id FROM studies ORDER BY id`))!.id;
        const packageId = await createPackage(db, studyId, PACKAGE);
        await addToPackage(db, packageId, study.questionnaireId, 0, SCHEDULE);
        // Started a week ago: half the rounds are past, as in the middle of a study.
        const start = formatDate(dayInZone(Date.now(), ZONE) - 7);
        const csv = [
          'email,package,start,zone',
          ...study.participants.map((p) => `${p.email},${PACKAGE},${start},`),
        ];
        const started = performance.now();
        const result = await enrolCsv(db, csv.join('\n'), { clock: systemClock, random: seededRandom(1) });
        enrolSeconds = (performance.now() - started) / 1000;
        if (!result.ok) throw new Error(result.errors.slice(0, 5).join('\n'));
        rounds = result.rounds;
      } finally {
        await db.destroy();
      }
      console.log(
        `${options.db}, ${options.workers} process(es): enrolled ${options.participants} participants, ` +
          `${rounds} rounds, in ${enrolSeconds.toFixed(1)} s (enrol-csv, one transaction)`,
      );

      const posters = study.participants.slice(0, options.posters);
      // Logged in a few at a time (not measured here): a burst of password checks from one machine
      // outlasts the limits' wait for checks in flight. Each phone from an address of its own.
      const logins: Reply[] = [];
      for (let i = 0; i < posters.length; i += 16) {
        const batch = posters.slice(i, i + 16).map((p, k) =>
          callJson(backend, 'POST', '/login', {
            body: { email: p.email, password: PASSWORD },
            localAddress: `127.2.${Math.floor((i + k) / 250)}.${((i + k) % 250) + 1}`,
            timeoutMs: 120_000,
          }),
        );
        logins.push(...(await Promise.all(batch)));
      }
      const tokens = logins.map((reply) => (reply.body?.data as string | undefined) ?? '');
      const failedLogins = logins.filter((reply) => reply.body?.success !== true).length;

      const lists: number[] = [];
      const posts: number[] = [];
      const errors: Record<string, number> = {};
      let sets = 0;
      const end = performance.now() + options.seconds * 1000;
      const poster = async (index: number) => {
        const agent = new Agent({ keepAlive: true, maxSockets: 1 });
        const participant = posters[index]!;
        while (performance.now() < end) {
          const list = await callJson(backend, 'GET', '/user/question', { token: tokens[index], agent });
          lists.push(list.ms);
          const open = (
            list.body?.data as { round_id: number; package_content_id: number }[] | undefined
          )?.[0];
          if (!open) {
            const kind = `list ${list.error ?? list.status}`;
            if (list.status !== 200) errors[kind] = (errors[kind] ?? 0) + 1;
            break;
          }
          const reply = await callJson(
            backend,
            'POST',
            `/question/${study.questionnaireId}/packagecontent/${open.package_content_id}/user/${participant.id}/answers`,
            {
              token: tokens[index],
              agent,
              body: {
                answers: [
                  { answer: String(index % 3), variableName: 'gevoel', externalId: 201 },
                  { answer: `ronde ${open.round_id}`, variableName: 'toelichting', externalId: 202 },
                ],
                question_external_id: 'VL-KORT',
                round_id: open.round_id,
              },
            },
          );
          posts.push(reply.ms);
          if (reply.body?.success === true) sets++;
          else {
            const kind = `post ${reply.error ?? reply.status}`;
            errors[kind] = (errors[kind] ?? 0) + 1;
            break;
          }
        }
        agent.destroy();
      };
      const started = performance.now();
      await Promise.all(posters.map((_, index) => poster(index)));
      const elapsed = (performance.now() - started) / 1000;
      lists.sort((a, b) => a - b);
      posts.sort((a, b) => a - b);
      const faults = Object.entries(errors).map(([kind, n]) => `${kind} ${n}`);
      console.log(
        `  ${posters.length} posting (logins failed ${failedLogins}): GET /user/question ${lists.length} calls, ` +
          `p50 ${ms(percentile(lists, 50))}, p99 ${ms(percentile(lists, 99))}, max ${ms(lists.at(-1) ?? Number.NaN)}; ` +
          `posts p50 ${ms(percentile(posts, 50))}, p99 ${ms(percentile(posts, 99))}; ` +
          `${sets} sets in ${elapsed.toFixed(1)} s; errors ${faults.join(', ') || 'none'}`,
      );
    },
  );
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      participants: { type: 'string', default: '10000' },
      posters: { type: 'string', default: '1000' },
      seconds: { type: 'string', default: '20' },
      db: { type: 'string', default: 'sqlite' },
      workers: { type: 'string', default: '1' },
    },
  });
  const options = {
    participants: Number(values.participants),
    posters: Number(values.posters),
    seconds: Number(values.seconds),
    workers: Number(values.workers),
  };
  // Bounded: at most 10,000 participants, 1,000 posting, a minute of posting, 8 processes.
  if (
    !(options.participants >= 1 && options.participants <= 10_000) ||
    !(options.posters >= 1 && options.posters <= Math.min(1000, options.participants)) ||
    !(options.seconds > 0 && options.seconds <= 60) ||
    !(options.workers >= 1 && options.workers <= 8)
  ) {
    throw new Error(
      'participants 1-10000, posters 1-1000 (at most the participants), seconds 1-60, workers 1-8',
    );
  }
  if (values.db !== 'sqlite' && values.db !== 'postgres') throw new Error('--db sqlite or postgres');
  await runRounds({ ...options, db: values.db });
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : error);
    process.exit(1);
  });
}
