import type { Reply } from '../contract';

/** True for the backend's refusal (`success` false), false for an error record or any other reply. */
export function isRefusal(failure: unknown): boolean {
  return typeof failure === 'object' && failure !== null && (failure as Reply).success === false;
}
