/**
 * One answer_set_uuid posted to two questionnaires at the same moment, pair after pair, on loopback
 * only and bounded in count: the backend may acknowledge one post of a pair and must refuse the other
 * (409). Two acknowledgements are false: the phone drops a set that one of them never stored.
 *
 *   npm run bench:race -- [--pairs 100] [--db sqlite|postgres] [--workers 1] [--backend-dir DIR]
 *
 * --backend-dir runs another checkout's backend (for figures from before a change); its own
 * node_modules must be installed. --db postgres needs DATABASE_URL (a database this may empty).
 */
import { randomUUID } from 'node:crypto';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { callJson, type Reply } from './backend-process';
import { withBenchBackend } from './bench-backend';
import { passwordHash } from './load.bench';

const REPO = resolve(fileURLToPath(new URL('..', import.meta.url)));
const PASSWORD = 'bench-wachtwoord';

export interface RaceOptions {
  pairs: number;
  db: 'sqlite' | 'postgres';
  workers: number;
  backendDir: string;
}

export interface RaceFigures {
  label: string;
  pairs: number;
  /** Both posts acknowledged: false. */
  twoAcknowledged: number;
  /** One acknowledged, the other refused with 409: right. */
  oneAndConflict: number;
  /** Anything else, by the two statuses. */
  other: Record<string, number>;
  /** Acknowledged posts whose package content has no set afterwards. */
  acknowledgedNotStored: number;
  stored: number;
}

function outcome(reply: Reply): string {
  if (reply.error) return reply.error;
  return reply.body?.success === true ? `${reply.status} ok` : `${reply.status}`;
}

export async function runRace(options: RaceOptions): Promise<RaceFigures> {
  return withBenchBackend(
    { name: 'race', db: options.db, workers: options.workers, backendDir: options.backendDir },
    async ({ backend, store }) => {
      // One participant with two open contents of one questionnaire per pair: the same body fits both.
      const study = await store.addParticipants(1, 2 * options.pairs, await passwordHash());
      const participant = study.participants[0]!;
      const login = await callJson(backend, 'POST', '/login', {
        body: { email: participant.email, password: PASSWORD },
        timeoutMs: 60_000,
      });
      if (login.body?.success !== true) throw new Error(`bench login failed: ${outcome(login)}`);
      const token = login.body.data as string;

      const figures: RaceFigures = {
        label: `${options.db}, ${options.workers} process${options.workers === 1 ? '' : 'es'}`,
        pairs: options.pairs,
        twoAcknowledged: 0,
        oneAndConflict: 0,
        other: {},
        acknowledgedNotStored: 0,
        stored: 0,
      };
      const acknowledged: string[] = [];
      for (let pair = 0; pair < options.pairs; pair++) {
        const contents = [study.contentIds[2 * pair]!, study.contentIds[2 * pair + 1]!];
        const body = {
          answers: [
            { answer: '1', variableName: 'gevoel', externalId: 201 },
            { answer: `paar ${pair}`, variableName: 'toelichting', externalId: 202 },
          ],
          question_external_id: 'VL-KORT',
          answer_set_uuid: randomUUID(),
        };
        // A connection each, opened at once: the pair meets in two processes when there are several.
        const replies = await Promise.all(
          contents.map((contentId) =>
            callJson(
              backend,
              'POST',
              `/question/${study.questionnaireId}/packagecontent/${contentId}/user/${participant.id}/answers`,
              { token, body },
            ),
          ),
        );
        replies.forEach((reply, n) => {
          if (reply.body?.success === true) acknowledged.push(`${participant.id}:${contents[n]}`);
        });
        const oks = replies.filter((reply) => reply.body?.success === true).length;
        const conflicts = replies.filter((reply) => reply.status === 409).length;
        if (oks === 2) figures.twoAcknowledged++;
        else if (oks === 1 && conflicts === 1) figures.oneAndConflict++;
        else {
          const kind = replies.map(outcome).sort().join(' + ');
          figures.other[kind] = (figures.other[kind] ?? 0) + 1;
        }
      }
      await backend.stop();

      const stored = await store.storedSets([participant.id]);
      figures.stored = [...stored.values()].reduce((sum, n) => sum + n, 0);
      figures.acknowledgedNotStored = acknowledged.filter((key) => !stored.get(key)).length;
      return figures;
    },
  );
}

export function formatRace(f: RaceFigures): string {
  const other = Object.entries(f.other)
    .map(([kind, n]) => `${kind}: ${n}`)
    .join(', ');
  return [
    `${f.label}, ${f.pairs} pairs of one answer_set_uuid on two questionnaires:`,
    `  two acknowledgements (false) ${f.twoAcknowledged}, one acknowledgement and one 409 ${f.oneAndConflict}, ` +
      `anything else ${f.pairs - f.twoAcknowledged - f.oneAndConflict}${other ? ` (${other})` : ''}`,
    `  sets stored ${f.stored}, acknowledged but not stored ${f.acknowledgedNotStored}`,
  ].join('\n');
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      pairs: { type: 'string', default: '100' },
      db: { type: 'string', default: 'sqlite' },
      workers: { type: 'string', default: '1' },
      'backend-dir': { type: 'string', default: REPO },
    },
  });
  const pairs = Number(values.pairs);
  const workers = Number(values.workers);
  // Bounded: at most 1,000 pairs, one after another, and at most 8 processes.
  if (!(Number.isInteger(pairs) && pairs > 0 && pairs <= 1000)) throw new Error('--pairs 1-1000');
  if (!(Number.isInteger(workers) && workers > 0 && workers <= 8)) throw new Error('--workers 1-8');
  if (values.db !== 'sqlite' && values.db !== 'postgres') throw new Error('--db sqlite or postgres');
  const figures = await runRace({
    pairs,
    db: values.db,
    workers,
    backendDir: resolve(values['backend-dir']),
  });
  console.log(formatRace(figures));
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
