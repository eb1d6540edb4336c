/**
 * Declares, without bodies, two functions that read settings from a passed environment.
 */
export function buildSettings(env: NodeJS.ProcessEnv): { SERVER_URL: string | null; APP_NAME: string | null };
export function buildReason(root: string, env: NodeJS.ProcessEnv): string | undefined;
