/** The file is held by another connection (SQLITE_BUSY or SQLITE_LOCKED), looking through causes. */
export function isLocked(error: unknown): boolean {
  for (let e = error, depth = 0; e instanceof Error && depth < 8; e = e.cause, depth++) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string' && /^SQLITE_(BUSY|LOCKED)/.test(code)) return true;
    if (/database is locked|database table is locked|SQLITE_BUSY|SQLITE_LOCKED/i.test(e.message)) return true;
  }
  return false;
}
