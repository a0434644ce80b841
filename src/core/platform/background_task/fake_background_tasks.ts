import type { BackgroundTasks } from '@/core/platform/background_task/background_task';

/** Background work a test runs by hand, as the system would while the app is closed. */
export class FakeBackgroundTasks implements BackgroundTasks {
  readonly defined = new Map<string, () => Promise<void>>();
  readonly scheduled = new Map<string, number>();

  define(name: string, work: () => Promise<void>): void {
    this.defined.set(name, work);
  }

  async schedule(name: string, minutes: number): Promise<boolean> {
    this.scheduled.set(name, minutes);
    return true;
  }

  run(name: string): Promise<void> {
    const work = this.defined.get(name);
    if (!work) throw new Error(`no background work named ${name}`);
    return work();
  }
}
