import type { EventStream } from '@/core/platform/notifications/event_stream';
import { MissingHostError, type NotificationHost, type NotificationMethod } from '@/core/platform/notifications/notification_host';

type Answer = { kind: 'value'; value: unknown } | { kind: 'error'; error: Error } | { kind: 'pending'; promise: Promise<unknown> };

/** An in-memory host side that tests drive: set answers, make calls fail, emit events. */
export class FakeNotificationHost implements NotificationHost {
  readonly calls: { method: NotificationMethod; argument?: unknown }[] = [];
  private readonly answers = new Map<NotificationMethod, Answer>();
  private readonly listeners = new Set<(event: unknown) => void>();

  constructor(readonly isAvailable = true) {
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

  callsOf(method: NotificationMethod): unknown[] {
    return this.calls.filter((c) => c.method === method).map((c) => c.argument);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  emit(event: unknown): void {
    for (const listener of [...this.listeners]) listener(event);
  }

  async invokeMethod(method: NotificationMethod, argument?: unknown): Promise<unknown> {
    this.calls.push(argument === undefined ? { method } : { method, argument });
    if (!this.isAvailable) throw new MissingHostError(method);
    const answer = this.answers.get(method);
    if (!answer) return null;
    if (answer.kind === 'error') throw answer.error;
    if (answer.kind === 'pending') return answer.promise;
    return answer.value;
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
