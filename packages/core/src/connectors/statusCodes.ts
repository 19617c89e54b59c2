/**
 * The statuses every connector counts as success. Anything else, other 2xx and every 3xx
 * included, is a failure.
 */
export const statusCodes: readonly number[] = Object.freeze([200, 201, 202, 204]);

export function isSuccessStatus(status: number): boolean {
  return statusCodes.includes(status);
}
