import type { RepositoryGateway } from '../AppServices';

/**
 * A repository for component tests: the operations a test supplies, and for any other a clear
 * failure naming it, so a screen calling something unexpected is caught rather than hung.
 */
export function fakeRepository(operations: Partial<RepositoryGateway> = {}): RepositoryGateway {
  return new Proxy(operations, {
    get(target, key) {
      if (key in target) return target[key as keyof RepositoryGateway];
      // Not a thenable, whatever else it is asked for.
      if (key === 'then' || typeof key === 'symbol') return undefined;
      return () => {
        throw new Error(`fakeRepository: ${key} is not supplied by this test`);
      };
    },
  }) as RepositoryGateway;
}
