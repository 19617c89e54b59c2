import { DatabaseService } from '@lumetra/core';

import { Colors } from '../../theme/colors';

const statuses = new Map<number, { text: string; color: string }>([
  [DatabaseService.statusPending, { text: 'Pending', color: Colors.dark }],
  [DatabaseService.statusFailed, { text: 'Failed', color: '#F46052' }],
  [DatabaseService.statusSuccess, { text: 'Success', color: Colors.green }],
  // Stopped before its end (a killed app, an outage): it can be finished.
  [DatabaseService.statusInterrupted, { text: 'Interrupted', color: Colors.dark }],
]);

/** "Pending", "Failed", "Success" or "Interrupted"; nothing for a code the records do not know. */
export function statusText(status: number): string {
  return statuses.get(status)?.text ?? '';
}

/** The colour of a status code; undefined keeps the default text colour. */
export function statusColor(status: number): string | undefined {
  return statuses.get(status)?.color;
}
