import type { QuestionnaireDefinition } from '../../src/contract';

/**
 * A study as its researcher writes it: one JSON file, checked by the schemas in schema.ts and
 * published as studies/study.schema.json. Times of day are local to the participant ("HH:mm").
 */
export interface StudyFile {
  /** The JSON Schema the file names for editors; ignored by the backend. */
  $schema?: string;
  name: string;
  description: string;
  /** IANA zone of a participant enrolled without one, e.g. "Europe/Amsterdam". */
  timeZone: string;
  questionnaires: QuestionnaireDefinition[];
  packages: StudyPackage[];
}

export interface StudyPackage {
  name: string;
  /** In list order. */
  questionnaires: PackageEntry[];
}

export interface PackageEntry {
  /** The `externalId` of one of the file's questionnaires. */
  questionnaire: string;
  schedule: Schedule;
}

/** Opens once, at enrolment; closes after `closeAfterDays` days, or never when absent. */
export interface OnceSchedule {
  kind: 'once';
  closeAfterDays?: number;
  remindBeforeCloseMinutes?: number;
}

/**
 * On each day of `rrule` (RFC 5545, counted from the start date, e.g. "FREQ=DAILY;COUNT=14"), a round
 * at each of `times`, open for `openMinutes`.
 */
export interface FixedSchedule {
  kind: 'fixed';
  rrule: string;
  times: string[];
  openMinutes: number;
  remindBeforeCloseMinutes?: number;
}

/**
 * On each day of `rrule`, one round at a random moment within each of `windows` ("09:00-12:00"), at
 * least `minGapMinutes` apart, each open for `openMinutes`. Drawn once, at enrolment, and stored.
 */
export interface RandomSchedule {
  kind: 'random';
  rrule: string;
  windows: string[];
  minGapMinutes: number;
  openMinutes: number;
  remindBeforeCloseMinutes?: number;
}

/** `remindBeforeCloseMinutes`: the phone reminds again this long before a round closes. */
export type Schedule = OnceSchedule | FixedSchedule | RandomSchedule;
