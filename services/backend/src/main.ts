import { buildBackend } from './server';

const port = Number(process.env.BACKEND_PORT ?? 9640);
const app = buildBackend({ logger: true });

app.listen({ host: '127.0.0.1', port }).then(
  (address) => console.log(`backend listening at ${address}`),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => void app.close().then(() => process.exit(0)));
}
