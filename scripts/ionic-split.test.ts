/*
 * Checks how a component module's text is cut down for the build: styles of the unused mode are
 * emptied and the definition of a postponed component is taken out. Most cases use short strings
 * written like minified code, so each shows one shape of input. The last test runs the same
 * functions over the installed Ionic package and fails when its layout or defining code no longer
 * fits them.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { findIonicModules, LEFT_TO_LATER, otherModes, trimComponent } from './ionic-split';

/**
 * trimComponent gives undefined for a module it leaves alone; falling back to the input lets those
 * cases be compared as text too.
 */
const strip = (text: string, mode: string) => trimComponent(text, mode)?.code ?? text;

describe('the styles of the mode the app does not use', () => {
  // A dropped text becomes an empty double-quoted string, whatever quotes it had. Edits count only
  // when the scan ends on the table's closing brace, so a bare identifier, a substitution or a
  // missing brace leaves the whole table alone. In the escaped case the character after a
  // backslash is skipped, so the inner quotes do not end the string.
  it.each([
    [
      'both modes',
      'static get style(){return{ios:".a{}",md:".b{}"}}',
      'static get style(){return{ios:"",md:".b{}"}}',
    ],
    [
      'md first',
      "static get style(){return{md:'.b{}',ios:'.a{}'}}",
      `static get style(){return{md:'.b{}',ios:""}}`,
    ],
    [
      'escaped quotes',
      'static get style(){return{ios:".a{content:\\"}\\"}",md:"m"}}',
      'static get style(){return{ios:"",md:"m"}}',
    ],
    [
      'only the static style getter',
      'get style(){return{ios:"1",md:"2"}};static get style(){return{ios:"3",md:"4"}}',
      'get style(){return{ios:"1",md:"2"}};static get style(){return{ios:"",md:"4"}}',
    ],
    ['one style for every mode', 'static get style(){return"x"}', 'static get style(){return"x"}'],
    [
      'a table that is not plain text',
      'static get style(){return{ios:a,md:"m"}}',
      'static get style(){return{ios:a,md:"m"}}',
    ],
    [
      'a template with a substitution',
      'static get style(){return{ios:`$' + '{a}`,md:"m"}}',
      'static get style(){return{ios:`$' + '{a}`,md:"m"}}',
    ],
    [
      'an unclosed table',
      'static get style(){return{ios:"a",md:"m"',
      'static get style(){return{ios:"a",md:"m"',
    ],
  ])('%s', (_, text, expected) => {
    expect(strip(text, 'md')).toBe(expected);
  });

  it('keeps the other mode when that is the one in use', () => {
    expect(strip('static get style(){return{ios:"a",md:"m"}}', 'ios')).toBe(
      'static get style(){return{ios:"a",md:""}}',
    );
  });

  it('finds nothing to change in a module without styles', () => {
    expect(otherModes('const x=1;', 'md')).toEqual([]);
    expect(trimComponent('const x=1;', 'md')).toBeUndefined();
  });
});

describe('components left to later', () => {
  // Only the ion-icon step ends in a call without arguments, the form that can be taken out. The
  // tags fill the leading array and do not change the switch.
  const defines = (tags: string[]) =>
    `["${tags.join('","')}"].forEach((i=>{switch(i){case"ion-input":customElements.get(r(i))||customElements.define(r(i),z);break;case"ion-icon":customElements.get(r(i))||k()}}))`;

  it('takes out the call that defines the component, and only that', () => {
    const trimmed = trimComponent(defines(['ion-input', 'ion-icon']), 'md', 'ion-icon')?.code ?? '';
    expect(trimmed).toContain('case"ion-input":customElements.get(r(i))||customElements.define(r(i),z)');
    expect(trimmed).toContain('case"ion-icon":}');
    expect(trimmed).not.toContain('k()');
  });

  it('refuses a module that no longer defines it as expected', () => {
    expect(() => trimComponent('const x=1;', 'md', 'ion-icon')).toThrow(/no longer defines ion-icon/);
  });

  it('finds each one in the installed Ionic', () => {
    const modules = findIonicModules();
    // The map is keyed by file: if two components led to the same module, one tag would be lost
    // and this would fail.
    expect([...modules.leaveOut.values()].sort()).toEqual(Object.values(LEFT_TO_LATER).sort());
    for (const [file, tag] of modules.leaveOut) {
      // Throws unless the module holds exactly one defining step for the tag.
      const trimmed = trimComponent(readFileSync(file, 'utf8'), 'md', tag);
      expect(trimmed?.code).toContain(`case"${tag}":`);
    }
    // The installed components do carry both modes' styles, so leaving one out changes them.
    const input = readFileSync(join(modules.dir, 'ion-input.js'), 'utf8');
    expect(otherModes(input, 'md').length).toBeGreaterThan(0);
  });
});
