/** Writes backend/studies/study.schema.json from the valibot schemas of a study file. */
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { STUDY_SCHEMA_FILE, studyJsonSchemaText } from '../backend/study/json-schema';

writeFileSync(STUDY_SCHEMA_FILE, studyJsonSchemaText(), 'utf8');
console.log(`Geschreven: ${fileURLToPath(STUDY_SCHEMA_FILE)}`);
