import { MemoryJournal, type PostedNotification } from '@/core/platform/notifications/capture_journal';
import type { EventStream } from '@/core/platform/notifications/event_stream';
import { MissingHostError, type NotificationHost, type NotificationMethod } from '@/core/platform/notifications/notification_host';

type Answer = { kind: 'value'; value: unknown } | { kind: 'error'; error: Error } | { kind: 'pending'; promise: Promise<unknown> };

/**
 * An in-memory host side that tests drive: set answers, make calls fail, emit events. It keeps a
 * journal as the Android module does: `post` journals a notification and nudges the listeners,
 * and the journal methods answer from it unless a test scripts them. Hand the same journal to a
 * second host to model the app starting again.
 */
export class FakeNotificationHost implements NotificationHost {
  readonly calls: { method: NotificationMethod; argument?: unknown }[] = [];
  private readonly answers = new Map<NotificationMethod, Answer>();
  private readonly listeners = new Set<(event: unknown) => void>();

  constructor(
    readonly isAvailable = true,
    readonly journal = new MemoryJournal(),
  ) {
    this.answer('setAllowlist', true);
    this.answer('isPermissionGranted', false);
    this.answer('openSettings', false);
  }

  answer(method: NotificationMethod, value: unknown): this {
    this.answers.set(method, { kind: 'value', value });
    return this;
  }

  fail(method: NotificationMethod, error: Error = new Error(`${method} failed on the host`)): this {
    this.answers.set(method, { kind: 'error', error });
    return this;
  }

  /** The method answers when the test settles the promise. */
  answerLater(method: NotificationMethod, promise: Promise<unknown>): this {
    this.answers.set(method, { kind: 'pending', promise });
    return this;
  }

  /** A journal method answers from the journal again. */
  restore(method: 'readJournal' | 'acknowledge' | 'journalStats'): this {
    this.answers.delete(method);
    return this;
  }

  callsOf(method: NotificationMethod): unknown[] {
    return this.calls.filter((c) => c.method === method).map((c) => c.argument);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  emit(event: unknown): void {
    for (const listener of [...this.listeners]) listener(event);
  }

  /** A notification as the listener service takes it: journaled, then the app nudged with the entry. */
  post(notification: PostedNotification): string {
    const entry = this.journal.append(notification);
    this.emit({ ...entry });
    return entry.capture_id;
  }

  async invokeMethod(method: NotificationMethod, argument?: unknown): Promise<unknown> {
    this.calls.push(argument === undefined ? { method } : { method, argument });
    if (!this.isAvailable) throw new MissingHostError(method);
    const answer = this.answers.get(method);
    if (answer?.kind === 'error') throw answer.error;
    if (answer?.kind === 'pending') return answer.promise;
    if (answer) return answer.value;
    switch (method) {
      case 'readJournal':
        return this.journal.read(argument as number);
      case 'acknowledge':
        return this.journal.acknowledge(argument as string[]);
      case 'journalStats':
        return this.journal.stats();
      default:
        return null;
    }
  }

  events(): EventStream<unknown> {
    return {
      listen: (onData) => {
        const listener = (event: unknown) => onData(event);
        this.listeners.add(listener);
        return { cancel: () => this.listeners.delete(listener) };
      },
    };
  }
}
