import type { Log } from './log';

/** Keeps every line, so tests can look for what was (and was not) written. */
export class FakeLog implements Log {
  readonly lines: string[] = [];

  info(message: string, ...details: unknown[]): void {
    this.lines.push([message, ...details.map((d) => JSON.stringify(d))].join(' '));
  }

  error(message: string, ...details: unknown[]): void {
    this.info(message, ...details);
  }

  trace(message: string): void {
    this.lines.push(message);
  }

  /** Everything written, as one text, for searching secrets. */
  get text(): string {
    return this.lines.join('\n');
  }
}
