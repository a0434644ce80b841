import { atom } from 'jotai';
import { useCallback } from 'react';

import type { Container, Invalidatable } from '@/core/providers/container';
import { useContainer } from '@/core/providers/hooks';

/** Every kind of write the app makes. What each one reloads is declared once, by the shell (`WRITE_EFFECTS`). */
export type WriteKind =
  | 'transaction'
  | 'inboxConfirm'
  | 'inboxDismiss'
  | 'reviewApprove'
  | 'reviewReject'
  | 'accountCreate'
  | 'budgetCreate'
  | 'cofrinhoCreate'
  | 'cofrinhoMove'
  | 'billPayment'
  | 'cardCreate'
  | 'cardUpdate'
  | 'cardArchive'
  | 'transfer'
  | 'transactionEdit'
  | 'transactionVoid'
  | 'transactionRestore'
  | 'notificationIngest'
  | 'scheduleCreate'
  | 'scheduleEdit'
  | 'schedulePay'
  | 'scheduleSkip'
  | 'scheduleDelete'
  | 'scheduleReminder'
  | 'accountEdit'
  | 'accountArchive'
  | 'budgetEdit'
  | 'budgetDelete'
  | 'budgetCopy'
  | 'cofrinhoEdit'
  | 'cofrinhoDelete'
  | 'reviewEdit'
  | 'reviewRestore'
  | 'categoryCreate'
  | 'categoryEdit'
  | 'categoryArchive'
  | 'statementImport';

/** Per kind of write, the providers whose figures it changes. */
export type WriteEffects = Readonly<Record<WriteKind, readonly Invalidatable[]>>;

/**
 * The container's write effects. They name providers of every feature, so only the shell can
 * declare them; it puts them here when it makes the app's container, and the test container does
 * the same. Features reach them through `refreshAfter` and never import the shell.
 */
export const writeEffectsProvider = atom<WriteEffects | undefined>(undefined);

/** Reloads what the write changed; called as soon as the backend has accepted it. */
export function refreshAfter(container: Container, write: WriteKind): void {
  const effects = container.read(writeEffectsProvider);
  // A container made without them would leave every figure stale after a write, unnoticed.
  if (effects === undefined) throw new Error('This container has no write effects');
  for (const provider of effects[write]) container.invalidate(provider);
}

/** `refreshAfter` for a component's container. */
export function useRefreshAfter(): (write: WriteKind) => void {
  const container = useContainer();
  return useCallback((write: WriteKind) => refreshAfter(container, write), [container]);
}
