// Before the browser journeys: Debian's chromium must be there (CHROME_PATH or PATH). Missing, it is
// installed from Debian when this runs as root with apt-get; otherwise the run stops at once with one line.
// A browser is never downloaded from anywhere else.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromiumPath } from '../e2e/chromium';

export const MISSING =
  'Chromium ontbreekt voor de browsertests: installeer Debian-pakket chromium (sudo apt-get install chromium) of zet CHROME_PATH op een Chromium-programma.';

export interface Machine {
  env: NodeJS.ProcessEnv;
  isRoot: boolean;
}

export type Step = { kind: 'found'; path: string } | { kind: 'install' } | { kind: 'stop'; message: string };

function onPath(env: NodeJS.ProcessEnv, name: string): boolean {
  return (env.PATH ?? '').split(delimiter).some((dir) => dir !== '' && existsSync(join(dir, name)));
}

/** What to do on this machine. */
export function nextStep(machine: Machine, find: () => string | undefined = chromiumPath): Step {
  const found = find();
  if (found) {
    if (existsSync(found)) return { kind: 'found', path: found };
    return { kind: 'stop', message: `CHROME_PATH wijst naar ${found}, dat niet bestaat. ${MISSING}` };
  }
  if (machine.isRoot && onPath(machine.env, 'apt-get')) return { kind: 'install' };
  return { kind: 'stop', message: MISSING };
}

function main(): void {
  const machine = { env: process.env, isRoot: process.getuid?.() === 0 };
  let step = nextStep(machine);
  if (step.kind === 'install') {
    console.log('Chromium ontbreekt; Debian-pakket chromium wordt geïnstalleerd (apt-get).');
    const run = (args: string[]) =>
      spawnSync('apt-get', args, {
        stdio: 'inherit',
        env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
      }).status === 0;
    if (!run(['update']) || !run(['install', '-y', 'chromium'])) {
      console.error(`Installeren van chromium is mislukt. ${MISSING}`);
      process.exit(1);
    }
    step = nextStep({ ...machine, isRoot: false });
  }
  if (step.kind !== 'found') {
    console.error(step.kind === 'stop' ? step.message : MISSING);
    process.exit(1);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main();
