import { toJsonSchema } from '@valibot/to-json-schema';
import { StudyFileSchema } from './schema';

/** Where the generated schema is committed; the study files name it in "$schema". */
export const STUDY_SCHEMA_FILE = new URL('../studies/study.schema.json', import.meta.url);

/** The JSON Schema of a study file, as committed: generated from the valibot schemas, never by hand. */
export function studyJsonSchemaText(): string {
  const { $schema, ...rest } = toJsonSchema(StudyFileSchema, { target: 'draft-07' });
  const schema = { $schema, $id: 'study.schema.json', title: 'Studiebestand', ...rest };
  return `${JSON.stringify(schema, null, 2)}\n`;
}
