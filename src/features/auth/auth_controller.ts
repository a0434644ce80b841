import type { ApiClient } from '@/core/api/api_client';
import { ApiError } from '@/core/api/api_error';
import type { Session, SessionEnd } from '@/core/api/session';
import { asMap, optText } from '@/core/json';
import { StateHolder, stateHolderProvider, type Container } from '@/core/providers/container';
import { apiClientProvider, secureStorageProvider, sessionProvider } from '@/core/providers/providers';
import type { SecureStorage } from '@/core/storage/secure_storage';

export enum AuthStatus {
  unknown = 'unknown',
  authenticated = 'authenticated',
  unauthenticated = 'unauthenticated',
}

export class AuthState {
  constructor(
    readonly status: AuthStatus = AuthStatus.unknown,
    readonly loading: boolean = false,
    readonly errorMessage?: string,
  ) {
    Object.freeze(this);
  }

  copyWith(changes: { status?: AuthStatus; loading?: boolean; errorMessage?: string; clearError?: boolean }): AuthState {
    return new AuthState(
      changes.status ?? this.status,
      changes.loading ?? this.loading,
      changes.clearError ? undefined : (changes.errorMessage ?? this.errorMessage),
    );
  }
}

export const INVALID_LOGIN_RESPONSE = 'Resposta de login inválida.';
export const SESSION_NOT_SAVED = 'Não foi possível salvar sua sessão neste aparelho.';
export const SESSION_EXPIRED = ApiError.sessionEnded.message;
export const LOGOUT_NOT_SAVED = 'Não foi possível sair neste aparelho. Tente novamente.';

/**
 * Said after the sign-in that follows a sign-up is refused. The backend answers a sign-up for an
 * e-mail it knows as it answers one for a new e-mail (so no one learns which e-mails have an
 * account): a refused sign-in then means the e-mail has an account with another password.
 */
export const SIGNUP_LOGIN_REFUSED = 'Se este e-mail já tem uma conta no Lumo, entre com a senha dela.';

// The backend is told of a logout, but the user is never kept waiting for it.
const LOGOUT_NOTICE_TIMEOUT_MS = 5_000;

/** Knows whether the user is signed in; the router follows its state, it never navigates. */
export class AuthController extends StateHolder<AuthState> {
  // Bumped by every sign-in and sign-out: an answer to a login asked for before one is dropped.
  private generation = 0;
  private loggingOut = false;
  /** The e-mail of the last sign-in or sign-up tried, which the login screen starts with. */
  lastEmail: string | undefined;
  private readonly stopListening: () => void;

  constructor(
    container: Container,
    private readonly api: ApiClient,
    private readonly storage: SecureStorage,
    private readonly session: Session,
  ) {
    super(container, new AuthState());
    this.stopListening = session.onEnd((end) => this.ended(end));
    void this._bootstrap();
  }

  async _bootstrap(): Promise<void> {
    let token: string | undefined;
    try {
      token = await this.storage.readAccessToken();
    } catch {
      // An unreadable store counts as no session: the user signs in again.
      token = undefined;
    }
    if (token) this.session.begin(await this.storage.readUserId().catch(() => undefined));
    this.setState(this.state.copyWith({ status: token ? AuthStatus.authenticated : AuthStatus.unauthenticated }));
  }

  /**
   * Creates the user's account and signs in with the same credentials. A refusal (a field, the
   * rate limit, sign-up turned off) is given back for the screen to show and nothing else
   * changes; once the backend has taken the sign-up, the outcome is the sign-in's.
   */
  async signup(name: string, email: string, password: string, idempotencyKey: string): Promise<ApiError | undefined> {
    const generation = ++this.generation;
    this.lastEmail = email;
    this.setState(this.state.copyWith({ loading: true, clearError: true }));
    const result = await this.api.post('/auth/signup', { body: { name, email, password }, auth: 'none', idempotencyKey });
    if (generation !== this.generation) return undefined;
    return result.when<Promise<ApiError | undefined>>(
      async () => {
        await this.login(email, password, { afterSignup: true });
        return undefined;
      },
      async (error) => {
        this.setState(this.state.copyWith({ loading: false }));
        return error;
      },
    );
  }

  async login(email: string, password: string, { afterSignup = false }: { afterSignup?: boolean } = {}): Promise<void> {
    const generation = ++this.generation;
    this.lastEmail = email;
    this.setState(this.state.copyWith({ loading: true, clearError: true }));
    // The login carries its own credentials: no token is read for it, and a 401 is an answer.
    const result = await this.api.post('/auth/login', { body: { email, password }, auth: 'none' });
    if (generation !== this.generation) return;
    await result.when(
      async (data) => {
        const body = asMap(data);
        const accessToken = optText(body, 'access_token') ?? optText(body, 'token') ?? '';
        const refreshToken = optText(body, 'refresh_token');
        const userId = idOf(body.user);
        if (accessToken === '') {
          this.setState(this.state.copyWith({ loading: false, errorMessage: INVALID_LOGIN_RESPONSE }));
          return;
        }
        try {
          await this.storage.saveTokens(accessToken, refreshToken);
          // Whose session it is decides whose captures it sends, now and after a restart.
          if (userId !== undefined) await this.storage.saveUserId(userId);
        } catch {
          // A half-written session would sign in at the next start after this login was reported failed.
          await this.storage.clear().catch(() => undefined);
          if (generation === this.generation) this.setState(this.state.copyWith({ loading: false, errorMessage: SESSION_NOT_SAVED }));
          return;
        }
        if (generation !== this.generation) {
          // Signed out while the tokens were being stored: they must not outlive the sign-out.
          await this.storage.clear().catch(() => undefined);
          return;
        }
        this.session.begin(userId);
        this.setState(new AuthState(AuthStatus.authenticated, false, undefined));
      },
      async (error) => {
        const refused = afterSignup && error.statusCode === 401;
        this.setState(this.state.copyWith({ loading: false, errorMessage: refused ? `${error.message} ${SIGNUP_LOGIN_REFUSED}` : error.message }));
      },
    );
  }

  /**
   * Ends the session on this device at once: the tokens are deleted and the login screen shown;
   * the backend is told afterwards, with the token read before, without holding the user. A
   * delete that fails keeps the user signed in and says so (false): a stored token would sign
   * them back in at the next start.
   */
  async logout(): Promise<boolean> {
    if (this.loggingOut) return true;
    this.loggingOut = true;
    try {
      const token = await this.session.accessToken();
      try {
        await this.session.end('signedOut');
      } catch {
        return false;
      }
      this.signedOut();
      if (token) void this.api.post('/auth/logout', { auth: { bearer: token }, timeoutMs: LOGOUT_NOTICE_TIMEOUT_MS });
      return true;
    } finally {
      this.loggingOut = false;
    }
  }

  private ended(end: SessionEnd): void {
    if (end === 'expired') this.signedOut(SESSION_EXPIRED);
  }

  private signedOut(errorMessage?: string): void {
    this.generation++;
    this.lastEmail = undefined;
    // What one user's screens loaded is never shown to whoever signs in next.
    this.container.queryClient.clear();
    this.setState(new AuthState(AuthStatus.unauthenticated, false, errorMessage));
  }

  override dispose(): void {
    this.stopListening();
    super.dispose();
  }
}

/** The user's id in a login answer, as text; undefined when it has none. */
function idOf(user: unknown): string | undefined {
  const id = asMap(user).id;
  if (typeof id === 'number' && Number.isSafeInteger(id)) return String(id);
  if (typeof id === 'string' && id !== '') return id;
  return undefined;
}

export const authControllerProvider = stateHolderProvider<AuthController, AuthState>(
  'authControllerProvider',
  (get, container) => new AuthController(container, get(apiClientProvider), get(secureStorageProvider), get(sessionProvider)),
);
