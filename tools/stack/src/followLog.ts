import fs from 'node:fs';

/**
 * Calls `onLine` with each whole line written to `file` from now on, until the returned function
 * is called. The parts of the stack write their output straight to files (so that they outlive no
 * pipe of ours); this reads what they add.
 */
export function followLog(file: string, onLine: (line: string) => void): () => void {
  let offset = 0;
  let partial = '';
  let closed = false;
  const read = () => {
    if (closed) return;
    let fd: number;
    try {
      fd = fs.openSync(file, 'r');
    } catch {
      return;
    }
    try {
      const buffer = Buffer.alloc(64 * 1024);
      for (;;) {
        const n = fs.readSync(fd, buffer, 0, buffer.length, offset);
        if (n === 0) break;
        offset += n;
        partial += buffer.toString('utf8', 0, n);
      }
    } finally {
      fs.closeSync(fd);
    }
    const lines = partial.split('\n');
    partial = lines.pop() ?? '';
    for (const line of lines) onLine(line.replace(/\r$/, ''));
  };
  const watcher = fs.watch(file, read);
  read();
  return () => {
    closed = true;
    watcher.close();
  };
}

/**
 * The text of an e-mail the Auth emulator "sent" (it logs each message with its link instead),
 * or null for any other line of its log.
 */
export function authEmulatorMessage(line: string): string | null {
  const at = line.search(/To [^:]*, follow this link: /);
  return at < 0 ? null : line.slice(at).trim();
}
