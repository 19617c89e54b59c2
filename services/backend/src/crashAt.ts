import type { CrashMoment, CrashPoint } from './config';

/**
 * The test hook that has a backend die at a chosen moment of its jobs, as a crash would: no
 * shutdown, no last write. Only the local stack's configuration can name one.
 */
export function crashAt(point: CrashPoint): (moment: CrashMoment) => void {
  let seen = 0;
  return (moment) => {
    if (moment !== point.moment || ++seen !== point.nth) return;
    process.kill(process.pid, 'SIGKILL');
  };
}
