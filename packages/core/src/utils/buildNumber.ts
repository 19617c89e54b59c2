/** Build number recorded with every cloud log record, and the one update notices compare with. */
export const buildNumber = 67;
