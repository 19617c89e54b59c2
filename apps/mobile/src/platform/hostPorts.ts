import type { Ports } from '@lumetra/core';

/** The ports every app host fills the same way: the global fetch, timers and the console. */
export function hostPorts(): Pick<Ports, 'fetch' | 'sleep' | 'logger'> {
  return {
    // Looked up at each call, so a fetch polyfilled after start-up is used too.
    fetch: (input, init) => globalThis.fetch(input, init),
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    logger: {
      log: (message) => console.log(message),
      error: (message, detail) =>
        detail === undefined ? console.error(message) : console.error(message, detail),
    },
  };
}
