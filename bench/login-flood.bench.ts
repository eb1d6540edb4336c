/**
 * Wrong logins from one address against the local study backend, on loopback only and bounded in
 * count and time: how many password checks a burst of parallel wrong logins gets, and whether an honest
 * participant behind the same address still gets in, during the flood and after it.
 *
 *   npm run bench:flood -- [--db sqlite|postgres] [--workers 1] [--wrong 400] [--seconds 20]
 *                          [--after 40] [--backend-dir DIR]
 *
 * --backend-dir runs another checkout's backend (for figures from before a change).
 */
import { randomBytes } from 'node:crypto';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { callJson, type Reply } from './backend-process';
import { withBenchBackend } from './bench-backend';
import { passwordHash } from './load.bench';

const REPO = resolve(fileURLToPath(new URL('..', import.meta.url)));
const PASSWORD = 'bench-wachtwoord';
const WRONG_LOGIN = 'Het e-mailadres of het wachtwoord is onjuist.';

interface Options {
  db: 'sqlite' | 'postgres';
  workers: number;
  wrong: number;
  seconds: number;
  after: number;
  backendDir: string;
}

/** Tally of replies by what they said. */
function tally(replies: Reply[]): string {
  const counts = new Map<string, number>();
  for (const reply of replies) {
    const said =
      reply.body?.success === true
        ? 'ingelogd'
        : String(reply.body?.message ?? reply.error ?? `HTTP ${reply.status}`);
    counts.set(said, (counts.get(said) ?? 0) + 1);
  }
  return [...counts].map(([said, n]) => `${n}× "${said}"`).join(', ');
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

async function run(options: Options): Promise<void> {
  return withBenchBackend(
    { name: 'flood', db: options.db, workers: options.workers, backendDir: options.backendDir },
    async ({ backend, store }) => {
      const study = await store.addParticipants(1, 1, await passwordHash());
      const email = study.participants[0]!.email;
      const device = randomBytes(16).toString('base64url');
      const honest = (withDevice: boolean) =>
        callJson(backend, 'POST', '/login', {
          body: withDevice ? { email, password: PASSWORD, device } : { email, password: PASSWORD },
          timeoutMs: 60_000,
        });
      const guess = (n: number) =>
        callJson(backend, 'POST', '/login', {
          body: { email: `gok${n}@voorbeeld.nl`, password: 'fout' },
          timeoutMs: 60_000,
        });

      const first = await honest(true);
      console.log(`${options.db}, ${options.workers} process(es), ${options.wrong} wrong logins at once`);
      console.log(`  honest first login (its phone remembered): ${tally([first])}`);

      const burst = await Promise.all(Array.from({ length: options.wrong }, (_, n) => guess(n)));
      const checked = burst.filter((reply) => reply.body?.message === WRONG_LOGIN).length;
      console.log(`  burst: ${checked} password checks of ${options.wrong}; ${tally(burst)}`);

      // The flood: every loop guesses again as soon as it is answered, for the whole time.
      const end = performance.now() + options.seconds * 1000;
      let guesses = 0;
      let guessesChecked = 0;
      const flood = Array.from({ length: options.wrong }, async (_, n) => {
        for (let k = 0; performance.now() < end; k++) {
          const reply = await guess(1000 + n * 10_000 + k);
          guesses++;
          if (reply.body?.message === WRONG_LOGIN) guessesChecked++;
        }
      });
      const during: Record<'device' | 'none', Reply[]> = { device: [], none: [] };
      const tries = (async () => {
        while (performance.now() < end) {
          const [known, plain] = await Promise.all([honest(true), honest(false)]);
          during.device.push(known);
          during.none.push(plain);
          await sleep(1000);
        }
      })();
      await Promise.all([...flood, tries]);
      console.log(
        `  flood of ${options.seconds} s: ${guesses} guesses answered, ${guessesChecked} of them checked`,
      );
      console.log(`  honest during the flood, with its phone's device: ${tally(during.device)}`);
      console.log(`  honest during the flood, without: ${tally(during.none)}`);

      // After the flood: the first try of each, then how long until a login without device gets in.
      const afterDevice = await honest(true);
      console.log(`  honest right after the flood, with device: ${tally([afterDevice])}`);
      const since = performance.now();
      const plainAfter: Reply[] = [];
      for (;;) {
        const reply = await honest(false);
        plainAfter.push(reply);
        if (reply.body?.success === true || performance.now() - since > options.after * 1000) break;
        await sleep(1000);
      }
      const inAfter = plainAfter.at(-1)?.body?.success === true;
      console.log(
        `  honest after the flood, without device: ${tally(plainAfter)}; ` +
          (inAfter
            ? `in after ${((performance.now() - since) / 1000).toFixed(1)} s`
            : `still out after ${options.after} s`),
      );
    },
  );
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      db: { type: 'string', default: 'sqlite' },
      workers: { type: 'string', default: '1' },
      wrong: { type: 'string', default: '400' },
      seconds: { type: 'string', default: '20' },
      after: { type: 'string', default: '40' },
      'backend-dir': { type: 'string', default: REPO },
    },
  });
  const options: Options = {
    db: values.db === 'postgres' ? 'postgres' : 'sqlite',
    workers: Number(values.workers),
    wrong: Number(values.wrong),
    seconds: Number(values.seconds),
    after: Number(values.after),
    backendDir: resolve(values['backend-dir']),
  };
  // Bounded: at most 1,000 loops, a minute of flood and a minute after it.
  if (!(options.wrong > 0 && options.wrong <= 1000) || !(options.seconds > 0 && options.seconds <= 60)) {
    throw new Error('wrong 1-1000, seconds 1-60');
  }
  if (!(options.after >= 0 && options.after <= 60)) throw new Error('after 0-60');
  await run(options);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
