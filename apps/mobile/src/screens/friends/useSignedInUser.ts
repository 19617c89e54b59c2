import { useEffect, useState } from 'react';

import type { AppUser, AuthGateway } from '../../platform/AppServices';

/**
 * The registered user the social pages act for: looked up when the page opens and followed
 * while it is open; null for nobody and for a guest.
 */
export function useSignedInUser(auth: AuthGateway): AppUser | null {
  const [user, setUser] = useState<AppUser | null>(() => auth.getCurrentUser());
  useEffect(
    () =>
      auth.userChanges(
        (next) => setUser(next && !next.isAnonymous ? next : null),
        () => setUser(null),
      ),
    [auth],
  );
  return user;
}
