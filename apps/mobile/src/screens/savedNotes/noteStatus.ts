import { DatabaseService } from '@lumetra/core';

import { StatusColors, type StatusLook } from '../../theme/colors';

const statuses = new Map<number, { text: string; look: StatusLook }>([
  [DatabaseService.statusPending, { text: 'Pending', look: StatusColors.pending }],
  [DatabaseService.statusFailed, { text: 'Failed', look: StatusColors.failed }],
  [DatabaseService.statusSuccess, { text: 'Success', look: StatusColors.success }],
  // Stopped before its end (a killed app, an outage): it can be finished.
  [DatabaseService.statusInterrupted, { text: 'Interrupted', look: StatusColors.interrupted }],
]);

/** "Pending", "Failed", "Success" or "Interrupted"; nothing for a code the records do not know. */
export function statusText(status: number): string {
  return statuses.get(status)?.text ?? '';
}

/** The label colours of a status code; undefined keeps the default text colour. */
export function statusLook(status: number): StatusLook | undefined {
  return statuses.get(status)?.look;
}
