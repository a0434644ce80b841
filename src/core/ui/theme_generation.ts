import { Hct, hexFromArgb, MaterialDynamicColors, SchemeTonalSpot, argbFromHex, type DynamicColor } from '@material/material-color-utilities';

/** The seed colour every Lumo colour is generated from. */
export const LUMO_SEED = '#1B873F';

export type LumoScheme = Record<(typeof ROLES)[number], string>;

const ROLES = [
  'primary', 'onPrimary', 'primaryContainer', 'onPrimaryContainer',
  'secondary', 'onSecondary', 'secondaryContainer', 'onSecondaryContainer',
  'tertiary', 'onTertiary', 'tertiaryContainer', 'onTertiaryContainer',
  'error', 'onError', 'errorContainer', 'onErrorContainer',
  'background', 'onBackground', 'surface', 'onSurface', 'surfaceVariant', 'onSurfaceVariant',
  'outline', 'outlineVariant', 'shadow', 'scrim', 'inverseSurface', 'inverseOnSurface', 'inversePrimary',
  'surfaceContainerLowest', 'surfaceContainerLow', 'surfaceContainer', 'surfaceContainerHigh', 'surfaceContainerHighest',
] as const;

/** Standard Material 3 tonal-spot scheme from the seed (run by the test that guards the committed schemes). */
export function generateScheme(seed: string, isDark: boolean): LumoScheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seed)), isDark, 0);
  const colors = MaterialDynamicColors as unknown as Record<string, DynamicColor>;
  const entries = ROLES.map((role) => [role, hexFromArgb(colors[role].getArgb(scheme))]);
  return Object.fromEntries(entries) as LumoScheme;
}
