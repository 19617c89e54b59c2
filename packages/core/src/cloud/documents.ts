// Reading documents as the app's plain maps, once or as streams.
import { type DocumentData, onSnapshot, type Query, type QuerySnapshot, Timestamp } from 'firebase/firestore';

import { ports } from '../ports/ports';
import type { Stream } from './Stream';

/** A document's fields, with store timestamps turned into dates. */
export type DocumentMap = Record<string, unknown>;

/** A user, message or link id as screens hold it: absent before sign-in or arrival. */
export type Id = string | null | undefined;

export function plain(data: DocumentData): DocumentMap {
  return Object.fromEntries(
    Object.entries(data).map(([key, value]) => [key, value instanceof Timestamp ? value.toDate() : value]),
  );
}

export function maps(snapshot: QuerySnapshot): DocumentMap[] {
  return snapshot.docs.map((d) => plain(d.data()));
}

/** The query's answer at every change; a failure goes to `onError`, or to the developer log. */
export function queryStream<T>(q: Query, map: (snapshot: QuerySnapshot) => T): Stream<T> {
  return {
    subscribe: (onNext, onError) =>
      onSnapshot(
        q,
        (snapshot) => onNext(map(snapshot)),
        (error) => (onError ?? logStreamError)(error),
      ),
  };
}

/** A stream that gives `value` once, after subscribing returns, unless cancelled before. */
export function constantStream<T>(value: T): Stream<T> {
  return {
    subscribe: (onNext) => {
      let live = true;
      queueMicrotask(() => live && onNext(value));
      return () => {
        live = false;
      };
    },
  };
}

export function logStreamError(error: Error): void {
  ports().logger.log('STREAM error: ' + String(error));
}
