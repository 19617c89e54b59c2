/**
 * The developer log: plain lines such as "TRANSFER Local Posting" that help someone reading the
 * device or server output. No caller depends on what is written.
 */
export interface Logger {
  log(message: string): void;
  /** A failure with nowhere else to go (crash reporting not set up). */
  error(message: string, detail?: unknown): void;
}

/** Writes to the console; the default on every host. */
export const consoleLogger: Logger = {
  log: (message) => console.log(message),
  error: (message, detail) =>
    detail === undefined ? console.error(message) : console.error(message, detail),
};
