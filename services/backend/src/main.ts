import { type Backend, createBackend } from './backend';
import { ConfigError, loadConfig } from './config';

let config;
let backend: Backend;
try {
  config = loadConfig();
  backend = createBackend(config);
} catch (error) {
  // A bad setting stops start-up with its name, and nothing else.
  console.error(error instanceof ConfigError ? `backend configuration: ${error.message}` : error);
  process.exit(78);
}
try {
  await backend.app.listen({ host: config.host, port: config.port });
} catch (error) {
  backend.app.log.fatal({ err: error }, 'backend failed to start');
  process.exit(1);
}

// Jobs start once the store answers; until then the server is up and new jobs wait in line.
let closing = false;
async function startJobs(): Promise<void> {
  for (let wait = 1_000; !closing; wait = Math.min(wait * 2, 30_000)) {
    try {
      await backend.runner.start();
      return;
    } catch (error) {
      backend.app.log.error({ err: error }, 'job runner could not start; trying again');
      await new Promise((resolve) => setTimeout(resolve, wait));
    }
  }
}
void startJobs();

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    backend.app.log.info({ signal }, 'shutting down');
    void backend.close(8_000).then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
