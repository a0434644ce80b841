import type { ApiClient } from '@/core/api/api_client';
import { asMap, optText } from '@/core/json';
import { StateHolder, stateHolderProvider, type Container } from '@/core/providers/container';
import { apiClientProvider, secureStorageProvider } from '@/core/providers/providers';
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

/** Knows whether the user is signed in; the router follows its state, it never navigates. */
export class AuthController extends StateHolder<AuthState> {
  constructor(
    container: Container,
    private readonly api: ApiClient,
    private readonly storage: SecureStorage,
  ) {
    super(container, new AuthState());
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
    this.setState(this.state.copyWith({ status: token ? AuthStatus.authenticated : AuthStatus.unauthenticated }));
  }

  async login(email: string, password: string): Promise<void> {
    this.setState(this.state.copyWith({ loading: true, clearError: true }));
    const result = await this.api.post('/auth/login', { body: { email, password } });
    await result.when(
      async (data) => {
        const body = asMap(data);
        const accessToken = optText(body, 'access_token') ?? optText(body, 'token') ?? '';
        const refreshToken = optText(body, 'refresh_token');
        if (accessToken === '') {
          this.setState(this.state.copyWith({ loading: false, errorMessage: INVALID_LOGIN_RESPONSE }));
          return;
        }
        try {
          await this.storage.saveTokens(accessToken, refreshToken);
        } catch {
          // A half-written session would sign in at the next start after this login was reported failed.
          await this.storage.clear().catch(() => undefined);
          this.setState(this.state.copyWith({ loading: false, errorMessage: SESSION_NOT_SAVED }));
          return;
        }
        this.setState(this.state.copyWith({ loading: false, status: AuthStatus.authenticated, clearError: true }));
      },
      async (error) => {
        this.setState(this.state.copyWith({ loading: false, errorMessage: error.message }));
      },
    );
  }

  async logout(): Promise<void> {
    await this.api.post('/auth/logout');
    try {
      await this.storage.clear();
    } catch {
      // The device is signed out regardless; a token left behind is overwritten at the next login.
    }
    this.setState(this.state.copyWith({ status: AuthStatus.unauthenticated, clearError: true }));
  }
}

export const authControllerProvider = stateHolderProvider<AuthController, AuthState>(
  'authControllerProvider',
  (get, container) => new AuthController(container, get(apiClientProvider), get(secureStorageProvider)),
);
