import { createBackend } from './backend';
import { ConfigError, loadConfig } from './config';

let config;
try {
  config = loadConfig();
} catch (error) {
  // A bad setting stops start-up with its name, and nothing else.
  console.error(error instanceof ConfigError ? `backend configuration: ${error.message}` : error);
  process.exit(78);
}

const backend = createBackend(config);
try {
  await backend.runner.start();
  await backend.app.listen({ host: config.host, port: config.port });
} catch (error) {
  backend.app.log.fatal({ err: error }, 'backend failed to start');
  process.exit(1);
}

let closing = false;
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
