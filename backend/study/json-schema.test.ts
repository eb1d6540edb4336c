/*
 * Guards the committed JSON Schema: its text must equal what studyJsonSchemaText generates now,
 * the demo studies must pass it, and a study with three planted mistakes must fail at the right
 * places. One compiled validator serves the last two checks.
 */
import { readFileSync } from 'node:fs';
import { Ajv } from 'ajv';
import { describe, expect, it } from 'vitest';
import { DEMO_STUDY_FILES } from '../demo-study';
import { STUDY_SCHEMA_FILE, studyJsonSchemaText } from './json-schema';

describe('the published JSON Schema', () => {
  it('is the one generated from the valibot schemas (npm run study-schema writes it)', () => {
    // Compares the exact text, so a changed indent or a lost final newline fails too.
    expect(readFileSync(STUDY_SCHEMA_FILE, 'utf8')).toBe(studyJsonSchemaText());
  });

  // Without allErrors Ajv stops at the first error, and the last test needs all three paths from
  // one run.
  const validate = new Ajv({ allErrors: true }).compile(JSON.parse(readFileSync(STUDY_SCHEMA_FILE, 'utf8')));

  it.each(DEMO_STUDY_FILES.map((file) => [file.pathname.split('/').pop()!, file] as const))(
    'accepts the demo file %s, which names it',
    (_, file) => {
      const study = JSON.parse(readFileSync(file, 'utf8'));
      expect(study.$schema).toBe('./study.schema.json');
      expect(validate(study), JSON.stringify(validate.errors)).toBe(true);
    },
  );

  it('refuses what an editor should mark: a typo, a time of day, a schedule kind', () => {
    const study = JSON.parse(readFileSync(DEMO_STUDY_FILES[0]!, 'utf8'));
    study.questionnaires[0].questions[0].lable = 'Typo';
    study.packages[1].questionnaires[0].schedule.times = ['8:00'];
    study.packages[1].questionnaires[1].schedule.kind = 'weekly';
    expect(validate(study)).toBe(false);
    const paths = validate.errors!.map((error) => error.instancePath);
    // An unknown key is reported on the object that holds it, so the first path ends at the
    // question, not at "lable". Extra errors are allowed.
    expect(paths).toEqual(
      expect.arrayContaining([
        '/questionnaires/0/questions/0',
        '/packages/1/questionnaires/0/schedule/times/0',
        '/packages/1/questionnaires/1/schedule',
      ]),
    );
  });
});
