import type { Stream } from '@lumetra/core';
import { act } from '@testing-library/react-native';

import type { AppUser, RepositoryGateway } from '../../src/platform/AppServices';
import { createMemoryPlatform, type MemoryPlatform } from '../../src/platform/memory/createMemoryPlatform';
import { fakeRepository } from '../../src/platform/memory/fakeRepository';
import { navigate, renderApp } from './renderApp';

export const ada: AppUser = {
  uid: 'ada-uid-0001',
  displayName: 'Ada',
  email: 'ada@example.com',
  isAnonymous: false,
};
export const guest: AppUser = { uid: 'guest-1', displayName: null, email: null, isAnonymous: true };

/** A stream that gives `value` as soon as it is followed. */
export function constantStream<T>(value: T): Stream<T> {
  return {
    subscribe: (onNext) => {
      onNext(value);
      return () => {};
    },
  };
}

/** A stream a test moves by hand, knowing who still follows it. */
export function liveStream<T>() {
  const followers = new Set<{ onNext: (value: T) => void; onError?: (error: Error) => void }>();
  const stream: Stream<T> = {
    subscribe: (onNext, onError) => {
      const follower = { onNext, onError };
      followers.add(follower);
      return () => followers.delete(follower);
    },
  };
  return {
    stream,
    emit: (value: T) => act(async () => followers.forEach((f) => f.onNext(value))),
    fail: (error: Error) => act(async () => followers.forEach((f) => f.onError?.(error))),
    get followers() {
      return followers.size;
    },
  };
}

/** The app on memory adapters with `who` signed in and every page's repository made of `repo`. */
export async function startSignedIn(
  repo: Partial<RepositoryGateway>,
  who: AppUser | null = ada,
): Promise<MemoryPlatform> {
  const platform = createMemoryPlatform();
  platform.services = {
    createAuth: () => platform.auth,
    createRepository: () =>
      fakeRepository({
        // The start page beneath asks for these.
        shouldUpdate: async () => ({ showDialog: false }),
        getInboxCount: () => constantStream(0),
        saveToken: async () => {},
        ...repo,
      }),
  };
  await renderApp(platform);
  await act(async () => platform.auth.emit(who));
  return platform;
}

/** Lets pending promise continuations run. */
export async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

export { navigate };
