import { Manager } from './models/Manager';
import { DatabaseService } from './records/DatabaseService';

/** A fresh session: a new `Manager.singleton` and `DatabaseService.db` on next use, as at start-up. */
export function resetSessionState(): void {
  Manager.reset();
  DatabaseService.reset();
}
