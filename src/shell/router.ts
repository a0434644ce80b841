import { atom } from 'jotai';

import { authControllerProvider, AuthStatus, type AuthState } from '@/features/auth/auth_controller';

/** The app's paths, in declaration order. */
export const routeTable = [
  '/login',
  '/signup',
  '/',
  '/accounts',
  '/inbox',
  '/review',
  '/cofrinhos',
  '/budgets',
  '/categories',
  '/investments',
  '/reports',
  '/capture/receipt',
  '/capture/ocr',
  '/capture/payment_code',
  '/capture/notifications',
  '/cards/bill',
] as const;

export type RoutePath = (typeof routeTable)[number];

/** The pages shown only while signed out. */
const SIGNED_OUT_PAGES: readonly string[] = ['/login', '/signup'];

/** Where a location must go for a given signed-in status, or undefined to stay. */
export function redirect(status: AuthStatus, location: string): RoutePath | undefined {
  const path = location.split('?')[0] || '/';
  if (status === AuthStatus.unknown) return undefined;
  const signedOutPage = SIGNED_OUT_PAGES.includes(path);
  if (status === AuthStatus.authenticated) return signedOutPage ? '/' : undefined;
  return signedOutPage ? undefined : '/login';
}

export type LumoRouter = { readonly auth: AuthState; redirect(location: string): RoutePath | undefined };

/** A new router on every change of the authentication state, bound to that state. */
export const routerProvider = atom<LumoRouter>((get) => {
  const auth = get(authControllerProvider.state);
  return { auth, redirect: (location) => redirect(auth.status, location) };
});
