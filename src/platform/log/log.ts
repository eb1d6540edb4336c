/** Informational log. Never give it a password, PIN or access token. */
export interface Log {
  info(message: string, ...details: unknown[]): void;
  error(message: string, ...details: unknown[]): void;
  /** A line with a stack trace. */
  trace(message: string): void;
}

export const consoleLog: Log = {
  info: (message, ...details) => console.log(message, ...details),
  error: (message, ...details) => console.error(message, ...details),
  trace: (message) => console.trace(message),
};
