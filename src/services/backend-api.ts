import type { Id } from '../state/constants';

/** The backend's paths, appended to `Constants.SERVER_URL`. */
export const URL_LOGIN = '/login';
export const URL_RESET_PASSWORD = '/resetforgotpassword';
export const URL_USER = '/user';
export const URL_USERS = '/users';
export const URL_QUESTIONNAIRES = '/user/question';
export const URL_DEVICE_KEY = '/user/devicekey';

/** The path that takes one answer set; each value is encoded, so a stray "/" or "?" cannot change the path. */
export function answersPath(id: Id | undefined, packageContentId: Id | undefined, userId: Id): string {
  const part = (value: Id | undefined) => encodeURIComponent(String(value));
  return `/question/${part(id)}/packagecontent/${part(packageContentId)}/user/${part(userId)}/answers`;
}

/** Every POST reply: accepted only when `success` reads as true. */
export interface PostReply {
  success?: unknown;
  [member: string]: unknown;
}

/** True for the backend's refusal (`success` false), false for an error record or any other reply. */
export function isRefusal(failure: unknown): boolean {
  return typeof failure === 'object' && failure !== null && (failure as PostReply).success === false;
}

export interface LoginRequest {
  email: string;
  password: string;
}

export interface LoginReply extends PostReply {
  /** The access token. */
  data?: string;
  /** Becomes the user's `first_login`; "Y" on a first login. */
  is_new?: unknown;
  user_id?: Id;
}

export interface UserDetails {
  /** 3 marks a participant. */
  role_id?: unknown;
  [member: string]: unknown;
}

export interface UserReply {
  success?: unknown;
  message?: UserDetails;
  [member: string]: unknown;
}

/** One row of the questionnaire list; the `Questionnaire` record takes over every member. */
export interface QuestionnaireRow {
  question_id?: Id;
  package_name?: unknown;
  package_content_id?: Id;
  question_external_id?: Id;
  /** JSON text whose `questions` list holds the questions. */
  payload?: unknown;
  [member: string]: unknown;
}

export interface QuestionnairesReply {
  data?: QuestionnaireRow[];
  [member: string]: unknown;
}

export interface DeviceKeyRequest {
  device_key: string;
  os: string;
}
