/** Work the system runs now and then while the app is closed. */
export interface BackgroundTasks {
  /** Names the work; must run when the app's code is loaded, before the system can ask for it. */
  define(name: string, work: () => Promise<void>): void;
  /** Asks the system to run the named work about every `minutes` (Android's floor is 15); false where it cannot. */
  schedule(name: string, minutes: number): Promise<boolean>;
}
