/** A live stream of values; screens follow it for as long as they show it. */
export interface Stream<T> {
  /** Starts listening; the returned function stops it. */
  subscribe(onNext: (value: T) => void, onError?: (error: Error) => void): () => void;
}

/** The latest of both streams, once each has given a value. */
export function combineLatest<A, B, T>(a: Stream<A>, b: Stream<B>, combine: (a: A, b: B) => T): Stream<T> {
  return {
    subscribe: (onNext, onError) => {
      let left: { value: A } | null = null;
      let right: { value: B } | null = null;
      const emit = () => {
        if (left && right) onNext(combine(left.value, right.value));
      };
      const stopA = a.subscribe((value) => {
        left = { value };
        emit();
      }, onError);
      const stopB = b.subscribe((value) => {
        right = { value };
        emit();
      }, onError);
      return () => {
        stopA();
        stopB();
      };
    },
  };
}

/** Follows the stream `inner` makes of `outer`'s latest value, dropping the one before. */
export function switchMap<A, T>(outer: Stream<A>, inner: (value: A) => Stream<T>): Stream<T> {
  return {
    subscribe: (onNext, onError) => {
      let stopInner: (() => void) | null = null;
      const stopOuter = outer.subscribe((value) => {
        stopInner?.();
        stopInner = inner(value).subscribe(onNext, onError);
      }, onError);
      return () => {
        stopOuter();
        stopInner?.();
        stopInner = null;
      };
    },
  };
}

/** The values of all `streams` together, once every one has given a value. */
export function combineAll<T>(streams: readonly Stream<T>[]): Stream<T[]> {
  return {
    subscribe: (onNext, onError) => {
      const latest: ({ value: T } | null)[] = streams.map(() => null);
      const stops = streams.map((stream, i) =>
        stream.subscribe((value) => {
          latest[i] = { value };
          if (latest.every((entry) => entry !== null)) onNext(latest.map((entry) => entry.value));
        }, onError),
      );
      return () => stops.forEach((stop) => stop());
    },
  };
}

/** `stream` without the values whose `key` equals the one before. */
export function distinct<T>(stream: Stream<T>, key: (value: T) => string): Stream<T> {
  return {
    subscribe: (onNext, onError) => {
      let last: string | null = null;
      return stream.subscribe((value) => {
        const next = key(value);
        if (next === last) return;
        last = next;
        onNext(value);
      }, onError);
    },
  };
}
