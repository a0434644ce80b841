/** One queued change as the device keeps it until the backend has it. */
export type StoredMutation = {
  /** The mutation's own id; for a created transaction, its key. */
  readonly id: string;
  /** Sent as the "Idempotency-Key"; for a captured notification, the id the journal gave it. One record per key. */
  readonly idempotencyKey: string;
  readonly type: string;
  /** The request body, as JSON text. */
  readonly payload: string;
  /** The user it was captured for: it is sent only under that user's session. */
  readonly owner: string;
  /** Order of arrival, increasing. */
  readonly seq: number;
  readonly attempts: number;
  /** Set once the backend refused it for good: it waits in "Não enviadas" until the user discards it. */
  readonly refusal?: { readonly status: number; readonly message: string; readonly at: number };
};

/**
 * The durable home of the sync queue: whatever a call has completed survives a kill. Failures
 * reject; the queue then keeps what it had and tries again later.
 */
export interface QueueStore {
  /** Everything kept, in order of arrival, and the stored settings. */
  load(): Promise<{ mutations: StoredMutation[]; meta: Record<string, string> }>;
  /** Keeps those whose idempotency key is not kept yet, all or none; answers the ones it added. */
  add(mutations: readonly StoredMutation[]): Promise<StoredMutation[]>;
  /** Writes the attempts and refusal of a kept mutation. */
  update(mutation: StoredMutation): Promise<void>;
  remove(ids: readonly string[]): Promise<void>;
  /** Stores a setting, or deletes it with `undefined`. */
  setMeta(key: string, value: string | undefined): Promise<void>;
}
