import type { Credentials, Renewal } from '@/core/api/api_client';
import { asMap, optText } from '@/core/json';
import type { Result } from '@/core/result/result';
import type { SecureStorage } from '@/core/storage/secure_storage';

/** Why a session stopped: the user left, or the backend would not renew it. */
export type SessionEnd = 'signedOut' | 'expired';

/**
 * Who a session belongs to: a new one at every sign-in, with the backend's id of the user once
 * known, so what was captured for one user is sent only under that user's session.
 */
export type SessionOwner = { readonly started: number; readonly userId?: string };

/**
 * The signed-in session as the device keeps it: the tokens in the secure store, renewed through
 * the backend when the access token is refused, and ended (tokens deleted) when it cannot be.
 */
export class Session implements Credentials {
  private renewal?: Promise<Renewal>;
  private readonly endListeners = new Set<(end: SessionEnd) => void>();
  private readonly beginListeners = new Set<(owner: SessionOwner) => void>();
  private current?: SessionOwner;

  constructor(
    private readonly storage: SecureStorage,
    /** Trades a refresh token for a new pair (`POST /auth/refresh`), unsigned. */
    private readonly refresh: (refreshToken: string) => Promise<Result<unknown>>,
  ) {}

  /** The session now, or none when signed out. */
  get owner(): SessionOwner | undefined {
    return this.current;
  }

  /** A stored session was found, or a sign-in stored one; `userId` when the backend or the store told it. */
  begin(userId?: string): void {
    this.current = { started: Date.now(), userId };
    for (const listener of [...this.beginListeners]) listener(this.current);
  }

  /**
   * The user of a session begun without one (stored by an earlier version), as the backend
   * answered it; kept with the tokens for the next start.
   */
  async identify(owner: SessionOwner, userId: string): Promise<SessionOwner | undefined> {
    if (this.current !== owner) return undefined;
    this.current = { started: owner.started, userId };
    await this.storage.saveUserId(userId).catch(() => undefined);
    return this.current;
  }

  /** An entry that cannot be read counts as absent: the next sign-in overwrites it. */
  async accessToken(): Promise<string | undefined> {
    try {
      return await this.storage.readAccessToken();
    } catch {
      return undefined;
    }
  }

  renewAfter(sent: string | undefined): Promise<Renewal> {
    this.renewal ??= this.renew(sent).finally(() => (this.renewal = undefined));
    return this.renewal;
  }

  private async renew(sent: string | undefined): Promise<Renewal> {
    if (this.current === undefined) return 'ended';
    const stored = await this.accessToken();
    // Another request renewed the session since this one was sent.
    if (stored !== undefined && stored !== sent) return 'renewed';
    const refreshToken = await this.storage.readRefreshToken().catch(() => undefined);
    if (!refreshToken) return this.endNow('expired');
    const result = await this.refresh(refreshToken);
    return result.when<Promise<Renewal>>(
      async (data) => {
        const body = asMap(data);
        const access = optText(body, 'access_token') ?? '';
        if (access === '') return this.endNow('expired');
        try {
          await this.storage.saveTokens(access, optText(body, 'refresh_token'));
        } catch {
          return this.endNow('expired');
        }
        return 'renewed';
      },
      // Refused: the refresh token is dead. No answer: the session may still be good, try later.
      async (error) => (error.statusCode !== undefined && error.statusCode < 500 ? this.endNow('expired') : 'unreachable'),
    );
  }

  /**
   * Ends the session on this device: its tokens are deleted, and only then is it over. A failed
   * delete throws and leaves the session as it was, so no one is told a session ended that a
   * restart would bring back.
   */
  async end(reason: SessionEnd): Promise<void> {
    await this.storage.clear();
    if (this.current === undefined) return;
    this.current = undefined;
    for (const listener of [...this.endListeners]) listener(reason);
  }

  private async endNow(reason: SessionEnd): Promise<Renewal> {
    // Even a store that cannot delete leaves the session unusable here: the backend refuses it.
    await this.end(reason).catch(() => undefined);
    return 'ended';
  }

  onBegin(listener: (owner: SessionOwner) => void): () => void {
    this.beginListeners.add(listener);
    return () => this.beginListeners.delete(listener);
  }

  onEnd(listener: (end: SessionEnd) => void): () => void {
    this.endListeners.add(listener);
    return () => this.endListeners.delete(listener);
  }
}
