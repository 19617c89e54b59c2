import type { AppUser, AuthGateway } from '../AppServices';

type Listener = { onUser: (user: AppUser | null) => void; onError: (error: unknown) => void };

/** A sign-in state a test moves by hand; nothing is emitted until it says so. */
export class FakeAuth implements AuthGateway {
  private user: AppUser | null = null;
  private readonly listeners = new Set<Listener>();

  getCurrentUser(): AppUser | null {
    return this.user && !this.user.isAnonymous ? this.user : null;
  }

  userChanges(onUser: (user: AppUser | null) => void, onError: (error: unknown) => void): () => void {
    const listener = { onUser, onError };
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(user: AppUser | null): void {
    this.user = user;
    for (const l of [...this.listeners]) l.onUser(user);
  }

  fail(error: unknown): void {
    for (const l of [...this.listeners]) l.onError(error);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
