/*
 * Runs each part of the stack as a child of guard.cjs, with output going to a log file and the
 * command's group id to a pid file in the same directory. The constructor starts the guard at
 * once, and its exit event settles the one promise that stopping and waiting share. The piped
 * stdin is a lifeline: when our end closes, the guard takes the group down.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const GUARD = path.join(path.dirname(fileURLToPath(import.meta.url)), 'guard.cjs');

export interface ProcessSpec {
  name: string;
  command: string;
  args: string[];
  cwd?: string;
  env?: NodeJS.ProcessEnv;
  logDir: string;
}

/** One part of the stack, run under the guard so it cannot outlive us. */
export class ManagedProcess {
  readonly name: string;
  readonly logFile: string;
  private readonly guard: ChildProcess;
  private readonly pidFile: string;
  private readonly exited: Promise<number | null>;
  /**
   * Undefined until the guard exits; null then means a signal ended it, so `running` must compare
   * with undefined.
   */
  private exitCode: number | null | undefined;

  constructor(spec: ProcessSpec) {
    this.name = spec.name;
    fs.mkdirSync(spec.logDir, { recursive: true });
    this.logFile = path.join(spec.logDir, `${spec.name}.log`);
    this.pidFile = path.join(spec.logDir, `${spec.name}.pid`);
    // Otherwise `pids()` could report an earlier run's group until the guard writes the new one.
    fs.rmSync(this.pidFile, { force: true });
    const log = fs.openSync(this.logFile, 'w');
    this.guard = spawn(process.execPath, [GUARD, this.pidFile, spec.command, ...spec.args], {
      cwd: spec.cwd,
      env: spec.env ?? process.env,
      stdio: ['pipe', log, log],
    });
    fs.closeSync(log);
    this.exited = new Promise((resolve) => {
      this.guard.on('exit', (code) => {
        this.exitCode = code;
        resolve(code);
      });
    });
  }

  get running(): boolean {
    return this.exitCode === undefined;
  }

  /** The pids to check for leftovers: the guard and the command's process group. */
  pids(): { guard: number | undefined; group: number | undefined } {
    let group: number | undefined;
    try {
      // An empty file gives 0, which becomes undefined: signalling pid 0 would reach our own
      // process group.
      group = Number(fs.readFileSync(this.pidFile, 'utf8')) || undefined;
    } catch {
      group = undefined;
    }
    return { guard: this.guard.pid, group };
  }

  tail(lines = 30): string {
    try {
      return fs.readFileSync(this.logFile, 'utf8').split('\n').slice(-lines).join('\n');
    } catch {
      return '';
    }
  }

  async stop(): Promise<void> {
    if (!this.running) return;
    this.guard.kill('SIGTERM');
    this.guard.stdin?.end();
    // The guard sends its group SIGKILL after 5 s, so 10 s lets it do that before we kill the
    // guard itself.
    const timer = setTimeout(() => this.guard.kill('SIGKILL'), 10_000);
    await this.exited;
    clearTimeout(timer);
  }

  whenExited(): Promise<number | null> {
    return this.exited;
  }
}

/** True while any process of the group (or the single pid) is alive. */
export function isAlive(pid: number, group = false): boolean {
  try {
    process.kill(group ? -pid : pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}
