import type { TransferContext } from '../../src/transfer/TransferContext';

/** A screen stand-in that remembers what a transfer did to it. */
export class RecordingContext implements TransferContext {
  readonly shown: { error: unknown; stackTrace: string | null }[] = [];
  closed = 0;

  showError(error: unknown, stackTrace: string | null): void {
    this.shown.push({ error, stackTrace });
  }

  close(): void {
    this.closed++;
  }

  /** The one error shown. */
  get error(): Error {
    if (this.shown.length !== 1) throw new Error(`expected one error page, saw ${this.shown.length}`);
    return this.shown[0]?.error as Error;
  }
}
