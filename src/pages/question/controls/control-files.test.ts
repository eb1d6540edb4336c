/*
 * Checks the prefetch table against the loader's source text, because the loader table is not
 * exported.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { CONTROL_MODULES } from './control-files';

describe('the prefetch table', () => {
  it('names, for every type, the module that the control loader imports for it', () => {
    const source = readFileSync(new URL('./control-modules.ts', import.meta.url), 'utf8');
    // The quotes around a key are optional, so both date and 'datetime-local' match, each giving
    // 'picker-control'.
    const imported = Object.fromEntries(
      [...source.matchAll(/'?([\w-]+)'?: \(\) => import\('\.\/([\w-]+)'\)/g)].map((m) => [m[1], m[2]]),
    );
    expect(Object.keys(imported).sort()).toEqual(Object.keys(CONTROL_MODULES).sort());
    // Only the first module is compared; 'open-picker' comes second.
    for (const [type, module] of Object.entries(imported)) expect(CONTROL_MODULES[type]?.[0]).toBe(module);
  });
});
