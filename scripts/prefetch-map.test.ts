/*
 * Runs prefetchMap on a small hand-made bundle and compares the whole resulting map. The bundle
 * holds an entry chunk, shared chunks, two question modules, a module of another page and a CSS
 * asset, so one comparison covers both what is listed and what is left out.
 */
import { describe, expect, it } from 'vitest';
import { prefetchMap } from './prefetch-map.ts';

/**
 * The defaults describe a plain shared chunk; extra is spread last, so it can turn one into an
 * entry or a module's own chunk.
 */
const chunk = (fileName: string, imports: string[], extra: Record<string, unknown> = {}) => ({
  type: 'chunk',
  fileName,
  imports,
  facadeModuleId: null,
  isEntry: false,
  ...extra,
});

describe('prefetchMap', () => {
  it("lists each question module's files with its CSS, less what the first screen loaded", () => {
    const bundle = {
      main: chunk('static/index.js', ['static/runtime.js'], {
        isEntry: true,
        facadeModuleId: '/app/src/main.ts',
      }),
      runtime: chunk('static/runtime.js', []),
      shared: chunk('static/ion-item.js', ['static/runtime.js']),
      view: chunk('static/view.js', ['static/index.js', 'static/ion-item.js'], {
        facadeModuleId: '/app/src/pages/question/question-page.view.ts',
        viteMetadata: { importedCss: new Set(['static/question.css']) },
      }),
      radio: chunk('static/radio.js', ['static/ion-item.js', 'static/ion-item.js'], {
        facadeModuleId: '/app/src/pages/question/controls/radio-control.ts',
      }),
      list: chunk('static/list.js', [], {
        facadeModuleId: '/app/src/pages/questionnaires/questionnaires-page.view.ts',
      }),
      css: { type: 'asset', fileName: 'static/question.css' },
    };
    // The view also imports index.js and, through it, runtime.js, but the entry has loaded both.
    // Radio's doubled import of ion-item.js is listed once.
    expect(prefetchMap(bundle)).toEqual({
      'question-page.view': ['static/ion-item.js', 'static/question.css', 'static/view.js'],
      'radio-control': ['static/ion-item.js', 'static/radio.js'],
    });
  });
});
