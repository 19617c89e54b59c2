/** A live stream of values; screens follow it for as long as they show it. */
export interface Stream<T> {
  /** Starts listening; the returned function stops it. */
  subscribe(onNext: (value: T) => void, onError?: (error: Error) => void): () => void;
}
