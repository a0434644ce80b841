import { atom } from 'jotai';

import type { Session, SessionOwner } from '@/core/api/session';
import { Ulid } from '@/core/id/ulid';
import type { JsonMap } from '@/core/json';
import { containerProvider, type Container } from '@/core/providers/container';
import { apiClientProvider, sessionProvider } from '@/core/providers/providers';
import type { Result } from '@/core/result/result';
import { Transaction } from '@/features/transactions/transaction';
import { transactionsRepositoryProvider } from '@/features/transactions/transactions_repository';

export enum MutationType {
  createTransaction = 'createTransaction',
  ingestNotification = 'ingestNotification',
}

/** One queued change; its two keys never change, so every resend is recognisable as a repeat. */
export class PendingMutation {
  /** Counts every send; nothing limits it. */
  attempts = 0;

  constructor(
    /** The mutation's own id; for a created transaction, its key. */
    readonly id: string,
    /** Sent as the "Idempotency-Key" of an ingestion. */
    readonly idempotencyKey: string,
    readonly type: MutationType,
    readonly payload: JsonMap,
    /** The session it was captured in: it is sent under that session or not at all. */
    readonly owner?: SessionOwner,
  ) {}
}

/**
 * Mutations waiting to reach the backend, in memory only: what is still queued
 * when the process ends is lost. A send that fails for a passing reason stays
 * for the next flush, which happens when the next mutation is enqueued.
 */
export class SyncQueue {
  private readonly queue: PendingMutation[] = [];
  /** How many captures were dropped because the session they belong to ended. */
  readonly lost = atom(0);

  constructor(
    private readonly container: Container,
    private readonly session: Session,
  ) {
    // Whoever signs in next never sends what was captured for someone else.
    session.onEnd(() => this.dropAll());
  }

  /** What is waiting, in arrival order. */
  get pending(): readonly PendingMutation[] {
    return [...this.queue];
  }

  async enqueueNotificationIngest(payload: JsonMap): Promise<void> {
    const id = Ulid.generate();
    const idempotencyKey = Ulid.generate();
    this.queue.push(new PendingMutation(id, idempotencyKey, MutationType.ingestNotification, payload, this.session.owner));
    await this.flush();
  }

  /**
   * One pass over a copy of the queue, one send at a time. Passes are not
   * serialised: a mutation in two overlapping passes is sent by both, with the
   * same keys, and the first removal wins.
   */
  async flush(): Promise<void> {
    const transactions = this.container.read(transactionsRepositoryProvider);
    const api = this.container.read(apiClientProvider);
    for (const mutation of [...this.queue]) {
      if (mutation.owner === undefined || mutation.owner !== this.session.owner) {
        this.drop(mutation);
        continue;
      }
      mutation.attempts += 1;
      let result: Result<unknown>;
      try {
        result =
          mutation.type === MutationType.ingestNotification
            ? await api.post('/ingest/notifications', { body: mutation.payload, idempotencyKey: mutation.idempotencyKey })
            : await transactions.create(Transaction.fromJson(mutation.payload), mutation.id);
      } catch {
        // Calls return Results; should one throw anyway, treat it like no answer at all.
        continue;
      }
      const done = result.when(
        () => true,
        (error) => {
          const status = error.statusCode ?? 0;
          // A 401 stays: the session is renewed, or it ends and takes the queue with it.
          return status >= 400 && status <= 499 && status !== 429 && status !== 401;
        },
      );
      if (done) this.remove(mutation);
    }
  }

  private remove(mutation: PendingMutation): void {
    const index = this.queue.indexOf(mutation);
    if (index >= 0) this.queue.splice(index, 1);
  }

  private drop(mutation: PendingMutation): void {
    this.remove(mutation);
    this.container.store.set(this.lost, (n) => n + 1);
  }

  private dropAll(): void {
    for (const mutation of [...this.queue]) this.drop(mutation);
  }
}

export const syncQueueProvider = atom((get) => new SyncQueue(get(containerProvider), get(sessionProvider)));
