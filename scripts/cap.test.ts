/*
 * Checks the choice of Node for the Capacitor CLI without starting a process. The machine is
 * passed in as plain data, so cases for other platforms run on any host.
 */
import { describe, expect, it } from 'vitest';
import { CAP_NODE_PACKAGE, capRunner, requiredMajor } from './cap';

const here = (nodeMajor: number, platform = 'linux', arch = 'x64') => ({
  nodeMajor,
  platform,
  arch,
  execPath: '/usr/bin/node',
});

describe('capRunner', () => {
  it.each([
    ['a new enough Node runs the CLI itself', here(22), 'this node'],
    ['an older Node on Linux x64 borrows Node 22 from npm', here(20), 'node from npm'],
    ['an older Node elsewhere says what to install', here(20, 'darwin', 'arm64'), 'none'],
  ])('%s', (_, machine, kind) => {
    // With 22 required, Node 22 just meets the limit; 20 falls short, and then platform and
    // architecture decide.
    const runner = capRunner('/cli/capacitor', ['sync', 'android'], 22, machine);
    // Checked first, so a wrong kind fails here instead of skipping the guarded expectations
    // below.
    expect(runner.kind).toBe(kind);
    if (runner.kind === 'this node') expect(runner.args).toEqual(['/cli/capacitor', 'sync', 'android']);
    if (runner.kind === 'node from npm') {
      expect(runner.args).toEqual([
        '--yes',
        `--package=${CAP_NODE_PACKAGE}`,
        '--',
        'node',
        '/cli/capacitor',
        'sync',
        'android',
      ]);
    }
    if (runner.kind === 'none') expect(runner.message).toMatch(/Node 22/);
  });

  it('reads the lowest major version from the CLI engines range', () => {
    expect(requiredMajor('>=22.0.0')).toBe(22);
    // A range that does not begin with >= is refused rather than guessed at.
    expect(() => requiredMajor('^20 || ^22')).toThrow();
  });
});
