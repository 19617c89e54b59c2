// `tsx tools/stack/src/cli.ts start [--web]`: runs the local stack until Ctrl-C.
import { announceMissingFirestore } from './firestoreNotice';
import { startStack } from './stack';

async function main(): Promise<void> {
  const [command = 'start', ...flags] = process.argv.slice(2);
  if (command !== 'start') {
    console.error('usage: stack start [--web]');
    process.exit(2);
  }
  const web = flags.includes('--web');
  const started = Date.now();
  // The Auth emulator sends no mail: its messages' links are printed here instead.
  const stack = await startStack({
    web,
    onAuthMessage: (message) => console.log(`[stack] e-mail: ${message}`),
  });
  let stopping = false;
  const shutdown = async (code: number) => {
    if (stopping) return;
    stopping = true;
    console.log('[stack] stopping…');
    await stack.stop();
    process.exit(code);
  };
  process.on('SIGINT', () => void shutdown(0));
  process.on('SIGTERM', () => void shutdown(0));
  process.on('SIGHUP', () => void shutdown(0));
  for (const p of stack.processes) {
    void p.whenExited().then((code) => {
      if (!stopping) {
        console.error(`[stack] ${p.name} exited (${code}); last lines:\n${p.tail()}`);
        void shutdown(1);
      }
    });
  }
  if (!stack.firestoreAvailable) announceMissingFirestore(console.log);
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  console.log(`[stack] ready in ${seconds} s; logs in ${stack.logDir}`);
  if (stack.urls.web) console.log(`\n  Open the app: ${stack.urls.web}\n`);
  console.log('[stack] Ctrl-C stops everything.');
}

main().catch((err: unknown) => {
  console.error(`[stack] failed to start: ${(err as Error).message}`);
  process.exit(1);
});
