import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { type Machine, MISSING, nextStep, type Step } from './ensure-chromium';

const dir = mkdtempSync(join(tmpdir(), 'ensure-chromium-'));
// Empty files are enough, since nextStep only asks whether a path exists and never runs it.
writeFileSync(join(dir, 'apt-get'), '');
writeFileSync(join(dir, 'chromium'), '');
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const withApt = { PATH: dir };
const withoutApt = { PATH: '/nonexistent' };

describe('nextStep before the browser journeys', () => {
  const none = (): string | undefined => undefined;
  // The last case has root and apt-get, yet must stop: a configured path that does not exist is
  // reported, not replaced by an install.
  it.each<[string, () => string | undefined, Machine, Step['kind']]>([
    [
      'a chromium that is there is used',
      (): string | undefined => join(dir, 'chromium'),
      { env: withoutApt, isRoot: false },
      'found',
    ],
    ['none, as root with apt-get: install it', none, { env: withApt, isRoot: true }, 'install'],
    ['none, as another user: stop', none, { env: withApt, isRoot: false }, 'stop'],
    ['none, as root without apt-get: stop', none, { env: withoutApt, isRoot: true }, 'stop'],
    [
      'a CHROME_PATH that is not there: stop',
      (): string | undefined => '/nowhere/chrome',
      { env: withApt, isRoot: true },
      'stop',
    ],
  ])('%s', (_, find, machine, kind) => {
    const step = nextStep(machine, find);
    expect(step.kind).toBe(kind);
    if (step.kind === 'stop') {
      expect(step.message).toContain(MISSING);
      // The message has to stay on one line, even when the bad path is put in front of it.
      expect(step.message).not.toContain('\n');
    }
  });
});
