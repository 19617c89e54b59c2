import { ports, type Stream } from '@lumetra/core';
import { useEffect, useState } from 'react';

/** What a live list shows: its wait, its failure, or its latest snapshot. */
export type LiveList<T> =
  { state: 'loading' } | { state: 'failed' } | { state: 'ready'; items: readonly T[] };

/** Shown in place of a live list that cannot be followed. */
export const LIST_FAILED = 'This list could not be loaded. Please try again later';

/**
 * Follows `stream` while the screen shows it and stops when the screen goes or the stream is
 * replaced. No stream (no user yet) keeps the wait; a stream that fails shows the failure.
 */
export function useLiveList<T>(stream: Stream<T[]> | null): LiveList<T> {
  const [list, setList] = useState<LiveList<T>>({ state: 'loading' });
  useEffect(() => {
    setList({ state: 'loading' });
    if (stream === null) return;
    const fail = (error: unknown) => {
      ports().logger.log('LIST stream failed: ' + String(error));
      setList({ state: 'failed' });
    };
    try {
      return stream.subscribe((items) => setList({ state: 'ready', items }), fail);
    } catch (error) {
      fail(error);
      return;
    }
  }, [stream]);
  return list;
}

/** Opens a stream from the gateway; one that cannot even be opened counts as failing. */
export function openStream<T>(open: () => Stream<T[]> | null): Stream<T[]> | null {
  try {
    return open();
  } catch (error) {
    return {
      subscribe: (_onNext, onError) => {
        onError?.(error instanceof Error ? error : new Error(String(error)));
        return () => {};
      },
    };
  }
}
