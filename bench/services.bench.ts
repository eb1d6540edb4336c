/**
 * Service-layer scale: de-duplicating the questionnaire list and sending the answer queue against a
 * client that answers at once. Run: npx tsx bench/services.bench.ts
 * (steadier: node --expose-gc --import tsx bench/services.bench.ts)
 */

import { pathToFileURL } from 'node:url';
import type { UserAnswer } from '../src/engine/user-answer';
import { FakeClock } from '../src/platform/clock/fake-clock';
import { FakeHttpClient } from '../src/platform/http/fake-http-client';
import type { Log } from '../src/platform/log/log';
import { QuestionnaireService } from '../src/services/questionnaire-service';
import { type CachedAnswerSet, Constants } from '../src/state/constants';
import { MemoryStore } from '../src/state/store';
import { StoredAnswers } from '../src/state/stored-answers';

/**
 * Times two jobs of the questionnaire service, reading a long list and emptying the queue of
 * stored answer sets, with a fake HTTP client so that no network time is included. Each timed run
 * sets up fresh memory stores and a new service, does the job once and returns the elapsed
 * milliseconds. The median of several runs is kept for a size and for its double, and the table
 * sets the two against each other to show how the cost grows.
 */
export interface Measurement {
  name: string;
  size: number;
  /** Median of the runs, in milliseconds. */
  medianMs: number;
}

const quietLog: Log = { info: () => {}, error: () => {}, trace: () => {} };

/**
 * Constants is shared by the whole process, so each run replaces its stores here first; otherwise
 * it would start with what the previous run left.
 */
function configure(): MemoryStore {
  const plain = new MemoryStore({ user_id: '9' });
  Constants.configure({ plain, secure: new MemoryStore(), log: quietLog });
  return plain;
}

const payload = JSON.stringify({
  questions: [
    { type: 'text', label: 'Hoe gaat het?', variableName: 'q1', externalId: 1 },
    {
      type: 'radio',
      label: 'Kies',
      variableName: 'q2',
      externalId: 2,
      options: [{ text: 'ja' }, { text: 'nee' }],
    },
  ],
});

/** Rows where every pair appears twice, so half of them are dropped. */
function rowsReply(count: number): string {
  const rows = Array.from({ length: count }, (_, i) => ({
    question_id: i % (count / 2),
    package_name: `pakket ${i % 3}`,
    package_content_id: i,
    question_external_id: `ext-${i}`,
    name: `Vragenlijst ${i}`,
    payload,
  }));
  return JSON.stringify({ success: true, data: rows });
}

async function timeFindAll(count: number): Promise<number> {
  configure();
  const http = new FakeHttpClient().on('GET', '/user/question', { body: rowsReply(count) });
  const service = new QuestionnaireService(http, StoredAnswers, new FakeClock());
  // The clock starts after the reply text and the service have been made, so building the rows is
  // not part of the figure.
  const start = performance.now();
  // Turns the success and failure callbacks into a promise; a failed read rejects and ends the
  // benchmark instead of giving a time.
  await new Promise<void>((resolve, reject) => service.findAll(() => resolve(), reject));
  return performance.now() - start;
}

/**
 * Each set has 20 answers, numbers at even positions and text at odd ones, so both kinds of value
 * go through the queue's JSON.
 */
function answerSets(count: number): CachedAnswerSet[] {
  return Array.from({ length: count }, (_, i) => ({
    id: i,
    question_external_id: `ext-${i}`,
    package_content_id: 1000 + i,
    answers: Array.from(
      { length: 20 },
      (_, q): UserAnswer => ({ answer: q % 2 ? 'ja' : q, variableName: `v${q}`, externalId: q }),
    ),
  }));
}

async function timeQueue(count: number): Promise<number> {
  configure();
  // The queue lives in the protected store.
  Constants.answers.set(Constants.CACHED_ANSWERS, JSON.stringify(answerSets(count)));
  const http = new FakeHttpClient().on('POST', /\/answers$/, { body: '{"success":true}' });
  const service = new QuestionnaireService(http, StoredAnswers, new FakeClock());
  const start = performance.now();
  service.trySendCachedAnswers();
  // The send is started without a promise to await, so the queue itself is watched until it is
  // empty. Waiting with setImmediate gives the event loop a turn between checks. The checks read
  // the queue too and are part of the measured time.
  while (StoredAnswers.getCachedAnswers().length > 0) await new Promise((resolve) => setImmediate(resolve));
  const elapsed = performance.now() - start;
  // An empty queue alone does not prove that the sets were sent, so the time counts only if there
  // was exactly one request per set.
  if (http.requests.length !== count) throw new Error(`posted ${http.requests.length} of ${count} sets`);
  return elapsed;
}

async function median(run: () => Promise<number>, runs: number): Promise<number> {
  await run(); // warm-up
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    // With --expose-gc, start every run on a clean heap so that garbage of the last one is not billed here.
    (globalThis as { gc?: () => void }).gc?.();
    times.push(await run());
  }
  times.sort((a, b) => a - b);
  // With 7 runs this is index 3, the middle one. An even number of runs gives the upper of the two
  // middle values, and no runs give NaN.
  return times[Math.floor(times.length / 2)] ?? Number.NaN;
}

/** Each case at two sizes, the second double the first. */
export async function measureServices(runs = 7): Promise<Measurement[]> {
  const results: Measurement[] = [];
  for (const size of [10000, 20000]) {
    results.push({
      name: 'findAll de-duplication (rows)',
      size,
      medianMs: await median(() => timeFindAll(size), runs),
    });
  }
  for (const size of [500, 1000]) {
    results.push({
      name: 'send queue (answer sets)',
      size,
      medianMs: await median(() => timeQueue(size), runs),
    });
  }
  return results;
}

export function formatTable(results: Measurement[]): string {
  const lines = ['case                              size   median ms   ratio to half size'];
  for (const r of results) {
    // Finds the same case at half the size: the row for 20000 is divided by the one for 10000,
    // while 10000 finds no 5000 and keeps an empty ratio. About 2 means linear growth, about 4
    // quadratic.
    const half = results.find((o) => o.name === r.name && o.size * 2 === r.size);
    const ratio = half ? (r.medianMs / half.medianMs).toFixed(2) : '';
    lines.push(
      `${r.name.padEnd(32)} ${String(r.size).padStart(6)} ${r.medianMs.toFixed(1).padStart(11)}   ${ratio}`,
    );
  }
  return lines.join('\n');
}

// Both sides are compared as file URLs, so a path with spaces or other escaped characters still
// matches.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const results = await measureServices();
  console.log(formatTable(results));
}
