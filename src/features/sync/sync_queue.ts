import { atom } from 'jotai';

import { ApiError } from '@/core/api/api_error';
import type { Session } from '@/core/api/session';
import { Ulid } from '@/core/id/ulid';
import { asMap, isJsonMap, type JsonMap } from '@/core/json';
import { appEventsProvider } from '@/core/platform/app_events/default_app_events';
import type { AppEvents } from '@/core/platform/app_events/app_events';
import { clockProvider, type Clock } from '@/core/platform/clock/clock';
import type { QueueStore, StoredMutation } from '@/core/platform/queue_store/queue_store';
import { queueStoreProvider } from '@/core/platform/queue_store/queue_store_provider';
import { containerProvider, type Container } from '@/core/providers/container';
import { apiClientProvider, sessionProvider } from '@/core/providers/providers';
import { refreshAfter } from '@/core/providers/refresh_after';
import { Err, type Result } from '@/core/result/result';
import { Transaction } from '@/features/transactions/transaction';
import { transactionsRepositoryProvider } from '@/features/transactions/transactions_repository';

export enum MutationType {
  createTransaction = 'createTransaction',
  ingestNotification = 'ingestNotification',
}

/** One queued change; its two keys never change, so every resend is recognisable as a repeat. */
export class PendingMutation {
  /** Counts the sends of this run; nothing limits it. */
  attempts = 0;
  /** Set when the backend refused it for good: it waits in "Não enviadas" for the user. */
  refusal?: { readonly status: number; readonly message: string; readonly at: number };

  constructor(
    /** The mutation's own id; for a created transaction, its key. */
    readonly id: string,
    /** Sent as the "Idempotency-Key"; for a captured notification, the id its journal entry was given. */
    readonly idempotencyKey: string,
    readonly type: MutationType,
    readonly payload: JsonMap,
    /** The user it was captured for: sent only under that user's session, kept until then. */
    readonly owner: string,
    /** Order of arrival. */
    readonly seq: number,
  ) {}

  static fromStored(s: StoredMutation): PendingMutation | undefined {
    if (s.type !== MutationType.ingestNotification && s.type !== MutationType.createTransaction) return undefined;
    let payload: unknown;
    try {
      payload = JSON.parse(s.payload);
    } catch {
      return undefined;
    }
    if (!isJsonMap(payload)) return undefined;
    const m = new PendingMutation(s.id, s.idempotencyKey, s.type, payload, s.owner, s.seq);
    m.attempts = s.attempts;
    m.refusal = s.refusal;
    return m;
  }

  toStored(): StoredMutation {
    return {
      id: this.id,
      idempotencyKey: this.idempotencyKey,
      type: this.type,
      payload: JSON.stringify(this.payload),
      owner: this.owner,
      seq: this.seq,
      attempts: this.attempts,
      refusal: this.refusal,
    };
  }
}

/** Why the last send did not go through, as Captura shows it. */
export const SEND_REASONS = {
  offline: 'Sem conexão',
  unavailable: 'Servidor indisponível',
  rateLimited: 'Muitos envios seguidos; o servidor pediu uma pausa',
  timeout: 'O servidor demorou a responder',
  sessionEnded: 'Sessão encerrada; entre novamente para enviar',
  storage: 'Não foi possível ler a fila neste aparelho',
} as const;

export type LastAttempt = { readonly at: number; readonly sent: boolean; readonly reason?: string };

/** A capture the backend refused for good, as "Não enviadas" lists it. */
export type RefusedCapture = { readonly id: string; readonly title: string; readonly text: string; readonly message: string; readonly at: number };

/** What the signed-in user's captures are doing; numbers count that user's items only. */
export type QueueStatus = {
  /** `loading` until the stored queue is read; `failed` when it could not be. */
  readonly store: 'idle' | 'loading' | 'ready' | 'failed';
  readonly waiting: number;
  readonly refused: readonly RefusedCapture[];
  readonly sending: boolean;
  readonly lastAttempt?: LastAttempt;
  /** When the timer tries again, while items wait after a passing failure. */
  readonly nextAttemptAt?: number;
};

const INITIAL: QueueStatus = { store: 'idle', waiting: 0, refused: [], sending: false };

/** The back-off between tries while items wait: from about 2 s, doubling, up to 5 min. */
export const RETRY_BASE_MS = 2_000;
export const RETRY_MAX_MS = 5 * 60_000;
/** A server that asks for a pause longer than this is tried again after this. */
const RETRY_AFTER_MAX_MS = 60 * 60_000;
/** Long passes reload the lists the captures land in this often, as well as at their end. */
const REFRESH_EVERY = 25;
const OWNER_KEY = 'owner';

type PassOutcome = { kind: 'done' } | { kind: 'waitForSession' } | { kind: 'retry'; reason: string; retryAfterMs?: number };

/**
 * Mutations waiting to reach the backend, kept in a durable store so they outlive a kill and a
 * restart. One flush runs at a time; it is asked for at start, after every enqueue, when the app
 * comes back to the front, when the network returns, and by a timer with back-off while items
 * wait after a passing failure. An item is sent only under its owner's session: an expired
 * session keeps its items for the same user's next sign-in, and another user never sends them.
 */
export class SyncQueue {
  /** The loaded queue, in order of arrival (refused items included). */
  private items: PendingMutation[] = [];
  private meta: Record<string, string> = {};
  private loading?: Promise<boolean>;
  private running?: Promise<void>;
  private rerun = false;
  private forced = false;
  private failures = 0;
  private cancelTimer?: () => void;
  private nextSeq = 1;
  private started = false;
  private disposed = false;
  private readonly unsubscribe: (() => void)[] = [];
  readonly status = atom<QueueStatus>(INITIAL);

  constructor(
    private readonly container: Container,
    private readonly session: Session,
    private readonly store: QueueStore,
    private readonly clock: Clock,
    private readonly events: AppEvents,
  ) {
    this.unsubscribe.push(
      session.onBegin(() => {
        this.publish();
        void this.flush();
      }),
      session.onEnd((end) => {
        this.stopTimer();
        // A logout hands the device to whoever signs in next; an expiry keeps collecting for the same user.
        if (end === 'signedOut') void this.setOwner(undefined);
        this.publish();
      }),
    );
    container.onDispose(() => this.dispose());
  }

  /** What is waiting to be sent, for every owner, in arrival order (refused items excluded). */
  get pending(): readonly PendingMutation[] {
    return this.items.filter((m) => m.refusal === undefined);
  }

  /** Loads the stored queue and starts following the foreground and the network; safe to call again. */
  start(): Promise<void> {
    if (!this.started) {
      this.started = true;
      this.unsubscribe.push(
        this.events.onForeground(() => void this.flush()),
        // A new connection is a fresh start: the back-off built up while offline does not hold it back.
        this.events.onOnline(() => void this.sendNow()),
      );
    }
    return this.flush();
  }

  /**
   * Keeps captured notifications for the user now collecting (the signed-in one, or the one whose
   * session expired), all or none, and once they are stored starts a flush. False when there is
   * no such user or the store failed: the caller keeps them (in the journal) and tries later.
   */
  async enqueueCaptures(captures: readonly { captureId: string; payload: JsonMap }[]): Promise<boolean> {
    if (!(await this.load())) return false;
    const owner = await this.collector();
    if (owner === undefined) return false;
    const fresh = captures.map((c) => new PendingMutation(Ulid.generate(), c.captureId, MutationType.ingestNotification, c.payload, owner, this.nextSeq++));
    try {
      const added = new Set((await this.store.add(fresh.map((m) => m.toStored()))).map((m) => m.id));
      // One already kept (a drain repeated after a kill) is not queued twice.
      this.items.push(...fresh.filter((m) => added.has(m.id)));
    } catch {
      return false;
    }
    this.publish();
    void this.flush();
    return true;
  }

  /** Reads the stored queue, once; false when it cannot be read (a later call tries again). */
  ready(): Promise<boolean> {
    return this.load();
  }

  /** Queues one ingestion under a fresh key and waits for the flush that follows. */
  async enqueueNotificationIngest(payload: JsonMap, idempotencyKey: string = Ulid.generate()): Promise<void> {
    if (await this.enqueueCaptures([{ captureId: idempotencyKey, payload }])) await this.running;
  }

  /**
   * One flush at a time: a call while one runs is answered by that flush, which then goes over
   * the queue once more, so what was added meanwhile is sent too and nothing is sent twice.
   */
  flush(): Promise<void> {
    if (this.running) {
      this.rerun = true;
      return this.running;
    }
    this.running = (async () => {
      try {
        let retrying: boolean;
        do {
          this.rerun = false;
          this.forced = false;
          retrying = await this.passAndPlan();
          // After a passing failure the timer tries again; only "Enviar agora" goes at once.
        } while (this.forced || (this.rerun && !retrying));
      } finally {
        this.running = undefined;
        this.publish();
      }
    })();
    return this.running;
  }

  /** "Enviar agora": tries at once, with the back-off started again from its shortest wait. */
  sendNow(): Promise<void> {
    this.failures = 0;
    this.stopTimer();
    if (this.running) this.forced = true;
    return this.flush();
  }

  /** Deletes one refused capture from "Não enviadas". */
  async discardRefused(id: string): Promise<void> {
    const item = this.items.find((m) => m.id === id && m.refusal !== undefined);
    if (!item) return;
    await this.store.remove([id]);
    this.items = this.items.filter((m) => m !== item);
    this.publish();
  }

  /** How many captures of this user are on the device, waiting or refused. */
  async countFor(owner: string): Promise<number> {
    if (!(await this.load())) return 0;
    return this.items.filter((m) => m.owner === owner).length;
  }

  /** Deletes every capture of this user (a logout the user confirmed); answers how many went. */
  async discardOwner(owner: string): Promise<number> {
    if (!(await this.load())) return 0;
    const gone = this.items.filter((m) => m.owner === owner);
    await this.store.remove(gone.map((m) => m.id));
    this.items = this.items.filter((m) => m.owner !== owner);
    this.publish();
    return gone.length;
  }

  /** The user whose session is signed in, asking the backend when the session was begun without it. */
  async sessionUser(): Promise<string | undefined> {
    const owner = this.session.owner;
    if (owner === undefined) return undefined;
    if (owner.userId !== undefined) return owner.userId;
    const result = await this.container.read(apiClientProvider).get('/me');
    const id = result.when(
      (data) => asMap(data).id,
      () => undefined,
    );
    if ((typeof id !== 'number' || !Number.isSafeInteger(id)) && (typeof id !== 'string' || id === '')) return undefined;
    return (await this.session.identify(owner, String(id)))?.userId;
  }

  private async collector(): Promise<string | undefined> {
    if (this.session.owner !== undefined) {
      const user = await this.sessionUser();
      if (user !== undefined) await this.setOwner(user);
      return user;
    }
    return this.meta[OWNER_KEY];
  }

  private async setOwner(owner: string | undefined): Promise<void> {
    if (this.meta[OWNER_KEY] === owner) return;
    if (owner === undefined) delete this.meta[OWNER_KEY];
    else this.meta[OWNER_KEY] = owner;
    await this.store.setMeta(OWNER_KEY, owner).catch(() => undefined);
  }

  /** Reads the stored queue once; a failed read is tried again by the next call. */
  private load(): Promise<boolean> {
    this.loading ??= (async () => {
      this.setStatus({ store: 'loading' });
      try {
        const { mutations, meta } = await this.store.load();
        const known = new Set(this.items.map((m) => m.id));
        const loaded = mutations.map((s) => PendingMutation.fromStored(s)).filter((m): m is PendingMutation => m !== undefined && !known.has(m.id));
        this.items = [...loaded, ...this.items];
        this.meta = { ...meta, ...this.meta };
        this.nextSeq = Math.max(this.nextSeq, ...this.items.map((m) => m.seq + 1));
        this.setStatus({ store: 'ready' });
        return true;
      } catch {
        this.loading = undefined;
        this.setStatus({ store: 'failed', lastAttempt: { at: this.clock.now(), sent: false, reason: SEND_REASONS.storage } });
        return false;
      }
    })();
    return this.loading;
  }

  /** One pass, then the timer when it met a passing failure; true in that case. */
  private async passAndPlan(): Promise<boolean> {
    this.setStatus({ sending: true });
    const outcome = await this.pass();
    this.setStatus({ sending: false });
    this.stopTimer();
    if (outcome.kind !== 'retry') {
      this.failures = 0;
      return false;
    }
    this.failures++;
    // Exponential, with the upper half spread at random so many phones do not retry in step.
    const ceiling = Math.min(RETRY_MAX_MS, RETRY_BASE_MS * 2 ** (this.failures - 1));
    const backOff = ceiling / 2 + this.clock.random() * (ceiling / 2);
    const delay = outcome.retryAfterMs !== undefined ? Math.min(RETRY_AFTER_MAX_MS, Math.max(outcome.retryAfterMs, RETRY_BASE_MS / 2)) : backOff;
    if (this.disposed) return true;
    this.cancelTimer = this.clock.after(delay, () => {
      this.cancelTimer = undefined;
      void this.flush();
    });
    this.setStatus({ nextAttemptAt: this.clock.now() + delay });
    return true;
  }

  private async pass(): Promise<PassOutcome> {
    if (!(await this.load())) return { kind: 'retry', reason: SEND_REASONS.storage };
    const user = await this.sessionUser();
    if (user === undefined) return { kind: 'waitForSession' };
    await this.setOwner(user);
    const transactions = this.container.read(transactionsRepositoryProvider);
    const api = this.container.read(apiClientProvider);
    let sent = 0;
    let retry: PassOutcome | undefined;
    for (const mutation of this.items.filter((m) => m.owner === user && m.refusal === undefined)) {
      // Discarded meanwhile, or the session changed hands: not sent under another one.
      if (this.disposed) break;
      if (!this.items.includes(mutation)) continue;
      if (this.session.owner?.userId !== user) break;
      mutation.attempts += 1;
      let result: Result<unknown>;
      try {
        result =
          mutation.type === MutationType.ingestNotification
            ? await api.post('/ingest/notifications', { body: mutation.payload, idempotencyKey: mutation.idempotencyKey })
            : await transactions.create(Transaction.fromJson(mutation.payload), mutation.id);
      } catch {
        // Calls return Results; should one throw anyway, treat it like no answer at all.
        result = new Err(ApiError.network);
      }
      const verdict = result.when<'sent' | ApiError>(
        () => 'sent',
        (error) => error,
      );
      if (verdict === 'sent') {
        this.items = this.items.filter((m) => m !== mutation);
        // Kept on the device should the delete fail: the next start resends it, and the key makes it a repeat.
        await this.store.remove([mutation.id]).catch(() => undefined);
        sent++;
        this.setStatus({ lastAttempt: { at: this.clock.now(), sent: true } });
        if (sent % REFRESH_EVERY === 0) this.refreshLists();
        continue;
      }
      const status = verdict.statusCode ?? 0;
      if (status >= 400 && status <= 499 && status !== 401 && status !== 408 && status !== 429) {
        mutation.refusal = { status, message: verdict.message, at: this.clock.now() };
        await this.store.update(mutation.toStored()).catch(() => undefined);
        this.setStatus({ lastAttempt: { at: this.clock.now(), sent: false, reason: verdict.message } });
        continue;
      }
      const reason = reasonOf(status);
      this.setStatus({ lastAttempt: { at: this.clock.now(), sent: false, reason } });
      retry = { kind: 'retry', reason, retryAfterMs: verdict.retryAfterMs };
      // With no network, a server asking for a pause or a session it would not renew, the rest would fail the same way.
      if (status === 0 || status === 429 || status === 401) break;
    }
    if (sent % REFRESH_EVERY !== 0) this.refreshLists();
    // A session that ended (a refused renewal) keeps its items for the same user's next sign-in.
    if (this.session.owner?.userId !== user) return { kind: 'waitForSession' };
    return retry ?? { kind: 'done' };
  }

  /** The inbox, the review queue and the Mais badges show what was sent. */
  private refreshLists(): void {
    refreshAfter(this.container, 'notificationIngest');
  }

  private stopTimer(): void {
    this.cancelTimer?.();
    this.cancelTimer = undefined;
    this.setStatus({ nextAttemptAt: undefined });
  }

  private setStatus(changes: Partial<QueueStatus>): void {
    this.container.store.set(this.status, (s) => ({ ...s, ...changes }));
    if ('store' in changes || 'lastAttempt' in changes) this.publish();
  }

  /** The signed-in user's counts, exactly as the queue holds them now. */
  private publish(): void {
    const viewer = this.session.owner?.userId;
    const mine = viewer === undefined ? [] : this.items.filter((m) => m.owner === viewer);
    const refused = mine
      .filter((m) => m.refusal !== undefined)
      .map((m) => ({ id: m.id, title: String(m.payload.title ?? ''), text: String(m.payload.text ?? ''), message: m.refusal!.message, at: m.refusal!.at }));
    this.container.store.set(this.status, (s) => ({ ...s, waiting: mine.length - refused.length, refused }));
  }

  private dispose(): void {
    this.disposed = true;
    this.stopTimer();
    for (const stop of this.unsubscribe.splice(0)) stop();
  }
}

function reasonOf(status: number): string {
  if (status === 0) return SEND_REASONS.offline;
  if (status === 429) return SEND_REASONS.rateLimited;
  if (status === 408) return SEND_REASONS.timeout;
  if (status === 401) return SEND_REASONS.sessionEnded;
  return SEND_REASONS.unavailable;
}

export const syncQueueProvider = atom(
  (get) => new SyncQueue(get(containerProvider), get(sessionProvider), get(queueStoreProvider), get(clockProvider), get(appEventsProvider)),
);
