import type { AppEvents } from '@/core/platform/app_events/app_events';

/** Foreground and connectivity that a test announces by hand. */
export class FakeAppEvents implements AppEvents {
  private readonly foreground = new Set<() => void>();
  private readonly online = new Set<() => void>();

  onForeground(listener: () => void): () => void {
    this.foreground.add(listener);
    return () => this.foreground.delete(listener);
  }

  onOnline(listener: () => void): () => void {
    this.online.add(listener);
    return () => this.online.delete(listener);
  }

  comeToForeground(): void {
    for (const listener of [...this.foreground]) listener();
  }

  comeOnline(): void {
    for (const listener of [...this.online]) listener();
  }
}
