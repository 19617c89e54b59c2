#!/usr/bin/env node
// Runs one command in a process group of its own and takes the whole group down when the
// stack stops it, or when the stack itself dies (its end of our stdin closes).
// Usage: node guard.cjs <pidfile> <command> [args...]
'use strict';
const { spawn } = require('node:child_process');
const fs = require('node:fs');

const [pidFile, command, ...args] = process.argv.slice(2);
const child = spawn(command, args, { detached: true, stdio: ['ignore', 'inherit', 'inherit'] });
if (child.pid) fs.writeFileSync(pidFile, String(child.pid));

let stopping = false;
function stop() {
  if (stopping) return;
  stopping = true;
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    process.exit(0);
  }
  setTimeout(() => {
    try {
      process.kill(-child.pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }, 5000).unref();
}

function groupAlive() {
  try {
    process.kill(-child.pid, 0);
    return true;
  } catch (err) {
    return err.code === 'EPERM';
  }
}

child.on('exit', (code, signal) => {
  // Take down anything the command left behind in its group.
  try {
    process.kill(-child.pid, 'SIGKILL');
  } catch {
    // nothing left
  }
  // A killed process holds its ports until it is gone, which takes a moment for a big one:
  // we are done when the group is, so that whoever waits on us may take the ports again.
  const exit = () => process.exit(code ?? (signal ? 1 : 0));
  const giveUp = Date.now() + 5000;
  const wait = () => (groupAlive() && Date.now() < giveUp ? setTimeout(wait, 20) : exit());
  wait();
});
child.on('error', (err) => {
  console.error(`guard: cannot start ${command}: ${err.message}`);
  process.exit(127);
});
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
process.on('SIGHUP', stop);
process.stdin.on('end', stop);
process.stdin.on('close', stop);
process.stdin.resume();
