/** Moments at which waiting work should be tried again. Each subscription answers its own cancel. */
export interface AppEvents {
  /** The app came back to the foreground. */
  onForeground(listener: () => void): () => void;
  /** The device got a network connection back. */
  onOnline(listener: () => void): () => void;
}
