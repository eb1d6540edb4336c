/**
 * What the app and the study backend say to each other: paths, bodies and replies. Types and path
 * texts only, so both sides can import it without pulling in the other's code.
 */

/** An id as the backend gave it: a number or a text. */
export type Id = number | string;

// Paths under the backend's base URL (`/api` on the local study backend).
export const URL_LOGIN = '/login';
export const URL_RESET_PASSWORD = '/resetforgotpassword';
export const URL_USER = '/user';
export const URL_USERS = '/users';
export const URL_QUESTIONNAIRES = '/user/question';
export const URL_DEVICE_KEY = '/user/devicekey';
export const URL_SCHEDULE = '/user/schedule';

/** The path that takes one answer set; each value is encoded, so a stray "/" or "?" cannot change the path. */
export function answersPath(id: Id | undefined, packageContentId: Id | undefined, userId: Id): string {
  const part = (value: Id | undefined) => encodeURIComponent(String(value));
  return `/question/${part(id)}/packagecontent/${part(packageContentId)}/user/${part(userId)}/answers`;
}

/** One choice of a radio or checkbox question, as the payload gives it. */
export interface QuestionOptionDefinition {
  text: string;
  /** Branch target of a radio option: a later question's `variableName`, or "end". */
  nextQuestion?: string;
}

/** One question of a payload. */
export interface QuestionDefinition {
  label: string;
  type: string;
  variableName: string;
  externalId: number | string;
  required: boolean;
  helpText?: string;
  options?: QuestionOptionDefinition[];
  optionValues?: (number | string)[];
  minValue?: number;
  maxValue?: number;
  minDate?: string;
  maxDate?: string;
  steps?: number;
  minValueLabel?: string;
  maxValueLabel?: string;
  regex?: string;
}

/** A questionnaire as the study defines it; its `questions` go out as the row's `payload`. */
export interface QuestionnaireDefinition {
  externalId: string;
  name: string;
  description: string;
  questions: QuestionDefinition[];
}

/** The JSON object that a row's `payload` text holds. */
export interface QuestionnairePayload {
  questions: QuestionDefinition[];
}

/** One row of the questionnaire list, as the backend writes it. */
export interface QuestionnaireRow {
  question_id: number;
  package_name: string;
  package_content_id: number;
  question_external_id: string;
  name: string;
  description: string;
  research_name: string;
  /** JSON text of a `QuestionnairePayload`. */
  payload: string;
  /** The round this row offers: sent back with its set, which is filed under it. */
  round_id?: number;
  /** ISO 8601 with the participant's offset. */
  opens_at?: string;
  /** ISO 8601 with the participant's offset; null or absent: the round never closes. */
  closes_at?: string | null;
}

/** One entry of an answer set, as it is sent and queued. */
export interface SubmittedAnswer {
  answer: string | number | null;
  variableName: string;
  externalId?: number | string;
}

/** The body of an answer post, in the member order the app writes. */
export interface AnswerSubmission {
  answers: SubmittedAnswer[];
  question_external_id: Id;
  /** Made on the device when the set is made; a resend with the same id is the same set, in any round. */
  answer_set_uuid?: string;
  /** The row's `round_id` the set was made in. */
  round_id?: number;
  /** When the first question was shown; ISO 8601 with the phone's offset. */
  started_at?: string;
  /** When the set was sent the first time; ISO 8601 with the phone's offset. */
  completed_at?: string;
}

/**
 * One of the participant's rounds that open in the next 7 days, as GET /user/schedule gives them for
 * the phone's reminders: times only, nothing of the study or its questions.
 */
export interface ScheduledRound {
  round_id: number;
  /** ISO 8601 with the participant's offset. */
  opens_at: string;
  /** ISO 8601 with the participant's offset; null: the round never closes. */
  closes_at: string | null;
  /** Minutes before closing for a second reminder, where the schedule asks for one. */
  remind_before_close?: number;
}

export interface LoginRequest {
  email: string;
  password: string;
  /**
   * This phone's own login id, made by the app and kept after its first accepted login: a phone that
   * logged in to the account before is not slowed down by wrong guesses from its network's address.
   */
  device?: string;
}

export interface ResetPasswordRequest {
  email: string;
}

export interface DeviceKeyRequest {
  device_key: string;
  os: string;
}

/** Every reply: accepted only when `success` is true. A refusal carries `success: false` and a `message`. */
export interface Reply {
  success?: unknown;
  message?: unknown;
  [member: string]: unknown;
}

export interface LoginReply extends Reply {
  /** The access token. */
  data?: string;
  /** "Y" on a participant's first login. */
  is_new?: unknown;
  user_id?: Id;
}

export interface UserDetails {
  id?: Id;
  email?: unknown;
  /** 3 marks a participant. */
  role_id?: unknown;
  external_id?: unknown;
  created_at?: unknown;
  [member: string]: unknown;
}

export interface UserReply extends Reply {
  message?: UserDetails;
}

export interface QuestionnairesReply extends Reply {
  data?: QuestionnaireRow[];
}

export interface AnswerReply extends Reply {
  data?: { answer_set_id: number; duplicate?: true };
}

/** The role of a participant account. */
export const ROLE_PARTICIPANT = 3;
