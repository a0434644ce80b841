import { atom } from 'jotai';

import type { ThemeMode } from '@/core/ui/theme';

/** Lives in memory only: every start follows the system again. */
export const themeModeProvider = atom<ThemeMode>('system');
