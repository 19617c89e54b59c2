/**
 * Runs work one piece at a time, in the order it was handed in. A connection holds one
 * transaction at a time, and a statement issued during another caller's transaction would
 * become part of it, so every use of the shared connection waits its turn here.
 */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(work: () => Promise<T>): Promise<T> {
    const next = this.tail.then(work);
    // A failure belongs to its own caller; the queue moves on.
    this.tail = next.catch(() => undefined);
    return next;
  }
}
