import type { Logger } from '../Logger';

/** Keeps the lines written, for tests to read instead of the console. */
export class MemoryLogger implements Logger {
  readonly lines: string[] = [];
  readonly errors: { message: string; detail: unknown }[] = [];

  log(message: string): void {
    this.lines.push(message);
  }

  error(message: string, detail?: unknown): void {
    this.errors.push({ message, detail });
  }
}
