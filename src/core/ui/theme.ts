import { MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { darkScheme, lightScheme } from '@/core/ui/theme_schemes';
import type { LumoScheme } from '@/core/ui/theme_generation';

export type ThemeMode = 'system' | 'light' | 'dark';

/**
 * The colour of income across the app. Material green 700 falls just short of
 * the 4.5:1 text contrast on both schemes, so light uses green 800 and dark green 400.
 */
export const incomeGreen = '#2E7D32';
const incomeGreenOnDark = '#66BB6A';

export function incomeColor(theme: MD3Theme): string {
  return theme.dark ? incomeGreenOnDark : incomeGreen;
}

function toPaper(base: MD3Theme, s: LumoScheme, dark: boolean): MD3Theme {
  return {
    ...base,
    dark,
    colors: {
      ...base.colors,
      primary: s.primary,
      onPrimary: s.onPrimary,
      primaryContainer: s.primaryContainer,
      onPrimaryContainer: s.onPrimaryContainer,
      secondary: s.secondary,
      onSecondary: s.onSecondary,
      secondaryContainer: s.secondaryContainer,
      onSecondaryContainer: s.onSecondaryContainer,
      tertiary: s.tertiary,
      onTertiary: s.onTertiary,
      tertiaryContainer: s.tertiaryContainer,
      onTertiaryContainer: s.onTertiaryContainer,
      error: s.error,
      onError: s.onError,
      errorContainer: s.errorContainer,
      onErrorContainer: s.onErrorContainer,
      background: s.background,
      onBackground: s.onBackground,
      surface: s.surface,
      onSurface: s.onSurface,
      surfaceVariant: s.surfaceVariant,
      onSurfaceVariant: s.onSurfaceVariant,
      outline: s.outline,
      outlineVariant: s.outlineVariant,
      shadow: s.shadow,
      scrim: s.scrim,
      inverseSurface: s.inverseSurface,
      inverseOnSurface: s.inverseOnSurface,
      inversePrimary: s.inversePrimary,
      elevation: {
        level0: 'transparent',
        level1: s.surfaceContainerLow,
        level2: s.surfaceContainer,
        level3: s.surfaceContainerHigh,
        level4: s.surfaceContainerHigh,
        level5: s.surfaceContainerHighest,
      },
    },
  };
}

export function buildLumoTheme(): MD3Theme {
  return toPaper(MD3LightTheme, lightScheme, false);
}

export function buildLumoDarkTheme(): MD3Theme {
  return toPaper(MD3DarkTheme, darkScheme, true);
}
