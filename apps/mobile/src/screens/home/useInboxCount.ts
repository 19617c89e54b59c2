import { ports } from '@lumetra/core';
import { useEffect, useState } from 'react';

import type { RepositoryGateway } from '../../platform/AppServices';

/** The number of new inbox messages as the cloud reports it; null until the first count. */
export function useInboxCount(repo: RepositoryGateway, uid: string | null): number | null {
  const [count, setCount] = useState<number | null>(null);
  useEffect(() => {
    setCount(null);
    if (uid === null) return;
    // A count that cannot be read shows no badge; the button still works.
    try {
      return repo.getInboxCount(uid).subscribe(setCount, () => setCount(null));
    } catch (error) {
      ports().logger.log('Inbox count not available: ' + String(error));
      return;
    }
  }, [repo, uid]);
  return count;
}
