/** Text values held in memory; set `failWith` to make every call fail. */
export abstract class MemoryTextStore {
  readonly values = new Map<string, string>();
  failWith: Error | null = null;

  async getItem(key: string): Promise<string | null> {
    this.check();
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.check();
    this.values.set(key, value);
  }

  protected check(): void {
    if (this.failWith) throw this.failWith;
  }
}
