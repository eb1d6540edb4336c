/*
 * Checks the decision whether an app build is still usable, on throwaway project folders with
 * fixed file times. Each table row gives the project to make, the environment to compare it with
 * and a pattern for the Dutch reason, or undefined when no build is needed. The environment comes
 * from the row, so the shell that runs the tests has no influence.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildReason } from './start';

const dirs: string[] = [];
// splice(0) empties the list while handing over its folders, so a later test does not delete them
// again.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const BUILT = new Date('2030-01-01T12:00:00Z');
const BEFORE = new Date('2030-01-01T11:00:00Z');
const AFTER = new Date('2030-01-01T13:00:00Z');

/** A project with one source file and a build; `touch` sets files' modification times. */
function project(options: {
  dist?: boolean;
  settings?: object | null;
  touch?: Record<string, Date>;
}): string {
  const root = mkdtempSync(join(tmpdir(), 'start-test-'));
  dirs.push(root);
  mkdirSync(join(root, 'src', 'app'), { recursive: true });
  writeFileSync(join(root, 'src', 'app', 'shell.ts'), '');
  writeFileSync(join(root, 'src', 'app', 'shell.test.ts'), '');
  writeFileSync(join(root, 'index.html'), '');
  // Freshly written files carry the current time; setting them an hour before BUILT keeps the
  // result independent of the day the test runs.
  for (const file of ['src/app/shell.ts', 'src/app/shell.test.ts', 'index.html']) {
    utimesSync(join(root, file), BEFORE, BEFORE);
  }
  if (options.dist !== false) {
    mkdirSync(join(root, 'dist'));
    writeFileSync(join(root, 'dist', 'index.html'), '');
    utimesSync(join(root, 'dist', 'index.html'), BUILT, BUILT);
    const settings =
      options.settings === undefined
        ? { SERVER_URL: null, APP_NAME: null, MODE: 'production' }
        : options.settings;
    // Left out, settings means a matching record; null means no record file at all, which makes
    // reading it fail.
    if (settings) writeFileSync(join(root, 'dist', '.build-settings.json'), JSON.stringify(settings));
  }
  // Runs last, so a row's time replaces the BEFORE set above: AFTER is one hour past BUILT.
  for (const [file, time] of Object.entries(options.touch ?? {})) utimesSync(join(root, file), time, time);
  return root;
}

describe('buildReason', () => {
  it.each([
    ['no build', { dist: false }, {}, /nog niet gebouwd/],
    ['an up-to-date build', {}, {}, undefined],
    ['a build without recorded settings', { settings: null }, {}, /onbekend/],
    ['another SERVER_URL', {}, { SERVER_URL: 'https://studie.example.nl/api' }, /SERVER_URL/],
    [
      'a build with another APP_NAME',
      { settings: { SERVER_URL: null, APP_NAME: 'Ander', MODE: 'production' } },
      {},
      /APP_NAME/,
    ],
    [
      'a phone build',
      { settings: { SERVER_URL: 'https://studie.example.nl/api', APP_NAME: null, MODE: 'phone' } },
      { SERVER_URL: 'https://studie.example.nl/api' },
      /telefoon/,
    ],
    [
      'a record from before the mode was kept',
      { settings: { SERVER_URL: null, APP_NAME: null } },
      {},
      /telefoon/,
    ],
    ['a source changed after the build', { touch: { 'src/app/shell.ts': AFTER } }, {}, /broncode/],
    ['index.html changed after the build', { touch: { 'index.html': AFTER } }, {}, /broncode/],
    ['only a test changed after the build', { touch: { 'src/app/shell.test.ts': AFTER } }, {}, undefined],
  ])('%s', (_, options, env, expected) => {
    const reason = buildReason(project(options), env);
    if (expected) expect(reason).toMatch(expected);
    else expect(reason).toBeUndefined();
  });
});
