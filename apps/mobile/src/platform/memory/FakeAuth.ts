import type {
  AccountResult,
  AuthType,
  AuthTypeName,
  DeleteAccountOptions,
  EmailFlowArgs,
  FunctionType,
  FunctionTypeName,
} from '@lumetra/core';

import type { AppUser, AuthGateway } from '../AppServices';

type Listener = { onUser: (user: AppUser | null) => void; onError: (error: unknown) => void };

/** One account operation the fake was asked for, in a form tests compare easily. */
export type FakeAuthCall =
  | { op: 'signIn'; provider: AuthTypeName; email?: string; password?: string }
  | { op: 'signInAnonymously' }
  | { op: 'emailFlowFunctions'; fn: FunctionTypeName | null; args: EmailFlowArgs }
  | { op: 'forceSignIn' }
  | { op: 'signOut' }
  | { op: 'reloadUser' }
  | { op: 'link'; provider: AuthTypeName; email?: string; password?: string }
  | { op: 'unlink'; provider: AuthTypeName }
  | { op: 'updateDisplayName'; userName: string }
  | { op: 'deleteUserAccount' };

export const fakeGuest: AppUser = { uid: 'guest', displayName: null, email: null, isAnonymous: true };

/**
 * A sign-in state a test moves by hand; nothing is emitted until it says so. Once it has, a new
 * follower hears the current state at once, as with the real service.
 */
export class FakeAuth implements AuthGateway {
  private user: AppUser | null = null;
  private emitted = false;
  private readonly listeners = new Set<Listener>();
  readonly calls: FakeAuthCall[] = [];
  /** Answers `signIn`; a test sets it (and emits a user when the sign-in should succeed). */
  onSignIn: (call: Extract<FakeAuthCall, { op: 'signIn' }>) => Promise<AccountResult | null> = async () =>
    null;
  /** Answers `emailFlowFunctions`. */
  onEmailFlow: (call: Extract<FakeAuthCall, { op: 'emailFlowFunctions' }>) => Promise<AccountResult | null> =
    async () => null;
  /** Runs for `signInAnonymously`; by default the guest session starts at once. */
  onSignInAnonymously: () => Promise<void> = async () => this.emit(fakeGuest);
  /** The signed-in user's provider ids, as a test sets them. */
  providers: string[] = ['password'];
  onLink: (call: Extract<FakeAuthCall, { op: 'link' }>) => Promise<AccountResult | null> = async () => null;
  onUnlink: (call: Extract<FakeAuthCall, { op: 'unlink' }>) => Promise<AccountResult> = async () => ({
    kind: 'refused',
    text: '',
  });
  onUpdateDisplayName: (userName: string) => Promise<AccountResult> = async () => ({
    kind: 'updated',
    what: 'name',
  });
  /** Answers `deleteUserAccount`; by default it runs the password pop-up and deletes on success. */
  onDeleteUserAccount: (options: DeleteAccountOptions) => Promise<AccountResult> = async (options) => {
    const again = (await options.passwordPrompt()) ?? { kind: 'canceled' };
    if (again.kind !== 'reauthenticated') return again;
    options.onDeleting?.();
    return { kind: 'deleted' };
  };

  getCurrentUser(): AppUser | null {
    return this.user && !this.user.isAnonymous ? this.user : null;
  }

  userChanges(onUser: (user: AppUser | null) => void, onError: (error: unknown) => void): () => void {
    const listener = { onUser, onError };
    this.listeners.add(listener);
    if (this.emitted) onUser(this.user);
    return () => this.listeners.delete(listener);
  }

  signIn(
    provider: AuthType,
    credentials: { email?: string; password?: string } = {},
  ): Promise<AccountResult | null> {
    const call = { op: 'signIn' as const, provider: provider.name, ...credentials };
    this.calls.push(call);
    return this.onSignIn(call);
  }

  signInAnonymously(): Promise<void> {
    this.calls.push({ op: 'signInAnonymously' });
    return this.onSignInAnonymously();
  }

  /** Like the real one: a guest session when nobody, guest or not, is signed in. */
  async forceSignIn(): Promise<void> {
    this.calls.push({ op: 'forceSignIn' });
    if (this.user === null) await this.signInAnonymously();
  }

  emailFlowFunctions(fn: FunctionType | null, args: EmailFlowArgs = {}): Promise<AccountResult | null> {
    const call = { op: 'emailFlowFunctions' as const, fn: fn?.name ?? null, args };
    this.calls.push(call);
    return this.onEmailFlow(call);
  }

  providerIds(): string[] {
    return this.getCurrentUser() ? [...this.providers] : [];
  }

  async reloadUser(): Promise<AppUser | null> {
    this.calls.push({ op: 'reloadUser' });
    return this.getCurrentUser();
  }

  async signOut(): Promise<void> {
    this.calls.push({ op: 'signOut' });
    this.emit(fakeGuest);
  }

  link(provider: AuthType, email?: string, password?: string): Promise<AccountResult | null> {
    const call = {
      op: 'link' as const,
      provider: provider.name,
      ...(email === undefined ? {} : { email }),
      ...(password === undefined ? {} : { password }),
    };
    this.calls.push(call);
    return this.onLink(call);
  }

  unlink(provider: AuthType): Promise<AccountResult> {
    const call = { op: 'unlink' as const, provider: provider.name };
    this.calls.push(call);
    return this.onUnlink(call);
  }

  updateDisplayName(userName: string): Promise<AccountResult> {
    this.calls.push({ op: 'updateDisplayName', userName });
    return this.onUpdateDisplayName(userName);
  }

  deleteUserAccount(options: DeleteAccountOptions): Promise<AccountResult> {
    this.calls.push({ op: 'deleteUserAccount' });
    return this.onDeleteUserAccount(options);
  }

  emit(user: AppUser | null): void {
    this.user = user;
    this.emitted = true;
    for (const l of [...this.listeners]) l.onUser(user);
  }

  fail(error: unknown): void {
    for (const l of [...this.listeners]) l.onError(error);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
