/**
 * A failure reported by platform code (a native module, the browser): the code and message its
 * side gave. Callers show the message as it is, so it is never rewritten on the way.
 */
export class PlatformError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details: unknown = null,
  ) {
    super(message);
    this.name = 'PlatformError';
  }

  override toString(): string {
    return `${this.name}(${this.code}): ${this.message}`;
  }
}
