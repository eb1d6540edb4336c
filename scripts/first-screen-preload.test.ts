/*
 * Checks which chunks are chosen for preloading, using a small hand-made bundle instead of a real
 * build. The imports overlap on purpose, so a chunk reached by several routes shows whether it is
 * listed twice.
 */
import { describe, expect, it } from 'vitest';
import { chunksFor } from './first-screen-preload.mjs';

const chunk = (fileName: string, facadeModuleId: string | null, imports: string[] = []) => ({
  type: 'chunk',
  fileName,
  facadeModuleId,
  imports,
});

/** index imports runtime; both login views share ion-button, which shares the core chunk with index. */
const bundle = {
  'index.js': chunk('index.js', '/repo/index.html', ['runtime.js']),
  'runtime.js': chunk('runtime.js', null),
  'login.js': chunk('login.js', '/repo/src/pages/login/login-page.view.ts', [
    'ion-button.js',
    'ion-input.js',
  ]),
  'choose.js': chunk('choose.js', '/repo/src/pages/login-choose/login-choose-page.view.ts', [
    'ion-button.js',
  ]),
  'ion-button.js': chunk('ion-button.js', null, ['index.js']),
  'ion-input.js': chunk('ion-input.js', null, ['ion-button.js']),
  'question.js': chunk('question.js', '/repo/src/pages/question/question-page.view.ts', ['ion-datetime.js']),
  'ion-datetime.js': chunk('ion-datetime.js', null),
  'index.css': { type: 'asset', fileName: 'index.css' },
};

describe('chunksFor', () => {
  // The order is depth first: login.js leads to ion-button.js, then index.js and runtime.js, and
  // only then ion-input.js, whose own import is already listed. Adding the second view appends
  // just choose.js, because ion-button.js is there too. A module without a chunk adds nothing and
  // does not throw.
  it.each([
    [
      ['src/pages/login/login-page.view.ts'],
      ['login.js', 'ion-button.js', 'index.js', 'runtime.js', 'ion-input.js'],
    ],
    [
      ['src/pages/login/login-page.view.ts', 'src/pages/login-choose/login-choose-page.view.ts'],
      ['login.js', 'ion-button.js', 'index.js', 'runtime.js', 'ion-input.js', 'choose.js'],
    ],
    [['src/pages/nowhere.view.ts'], []],
  ])('for %j gives each needed chunk once, and none of other screens', (modules, files) => {
    expect(chunksFor(bundle, modules)).toEqual(files);
  });
});
