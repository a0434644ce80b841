/** A listener's handle on a stream; cancelling stops further deliveries. */
export interface Subscription {
  cancel(): void;
}

/** A broadcast stream of events: every listener gets the events posted after it subscribed. */
export interface EventStream<T> {
  listen(onData: (value: T) => void, onError?: (error: unknown) => void): Subscription;
}

/** A stream that never delivers anything. */
export const silentStream: EventStream<never> = {
  listen: () => ({ cancel: () => undefined }),
};
