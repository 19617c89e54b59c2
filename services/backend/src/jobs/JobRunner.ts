/** Runs accepted transfer jobs: in this process, or through a queue shared by many workers. */
export interface JobRunner {
  /** Hands over a job already recorded in the job store. */
  submit(requestId: string): Promise<void>;
  /** Picks up what a previous process left unfinished, then takes new work. */
  start(): Promise<void>;
  /** Takes no more work; waits up to `graceMs` for running jobs, abandoning the rest unwritten. */
  stop(graceMs?: number): Promise<void>;
  /** Resolves once nothing is queued or running here (tests and benchmarks). */
  idle(): Promise<void>;
}
