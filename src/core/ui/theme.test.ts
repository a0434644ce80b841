import { argbFromHex, Hct, hexFromArgb, SchemeTonalSpot } from '@material/material-color-utilities';

import { buildLumoDarkTheme, buildLumoTheme } from '@/core/ui/theme';
import { generateScheme, LUMO_SEED } from '@/core/ui/theme_generation';
import { darkScheme, lightScheme } from '@/core/ui/theme_schemes';

test('the seed is Lumo green', () => {
  expect(LUMO_SEED.toUpperCase()).toBe('#1B873F');
});

test.each([
  ['light', lightScheme, false],
  ['dark', darkScheme, true],
] as const)('the committed %s scheme equals the library output for the seed', (_name, committed, isDark) => {
  expect(committed).toEqual(generateScheme(LUMO_SEED, isDark));
});

test.each([
  ['light', lightScheme, false, { primary: ['primary', 40], primaryContainer: ['primary', 90], background: ['neutral', 98], outline: ['neutralVariant', 50] }],
  ['dark', darkScheme, true, { primary: ['primary', 80], primaryContainer: ['primary', 30], background: ['neutral', 6], outline: ['neutralVariant', 60] }],
] as const)('the %s scheme has the tonal-spot tones of the seed', (_name, scheme, isDark, tones) => {
  const generated = new SchemeTonalSpot(Hct.fromInt(argbFromHex(LUMO_SEED)), isDark, 0);
  const palettes = {
    primary: generated.primaryPalette,
    neutral: generated.neutralPalette,
    neutralVariant: generated.neutralVariantPalette,
  };
  type Tone = readonly [keyof typeof palettes, number];
  for (const [role, [palette, tone]] of Object.entries(tones) as [string, Tone][]) {
    expect([role, scheme[role as keyof typeof scheme]]).toEqual([role, hexFromArgb(palettes[palette].tone(tone))]);
  }
});

test.each([
  ['buildLumoTheme', buildLumoTheme, lightScheme, false],
  ['buildLumoDarkTheme', buildLumoDarkTheme, darkScheme, true],
] as const)('%s carries its scheme', (_name, build, scheme, dark) => {
  const theme = build();
  expect(theme.dark).toBe(dark);
  expect(theme.version).toBe(3);
  const colors = theme.colors as unknown as Record<string, unknown>;
  // Every role the theme shares with the scheme by name comes from the scheme.
  const shared = Object.keys(scheme).filter((role) => role in colors);
  expect(shared.length).toBeGreaterThanOrEqual(29);
  for (const role of shared) expect([role, colors[role]]).toEqual([role, scheme[role as keyof typeof scheme]]);
  expect(theme.colors.elevation).toEqual({
    level0: 'transparent',
    level1: scheme.surfaceContainerLow,
    level2: scheme.surfaceContainer,
    level3: scheme.surfaceContainerHigh,
    level4: scheme.surfaceContainerHigh,
    level5: scheme.surfaceContainerHighest,
  });
});

test('the two themes are pure: each call builds an equal theme', () => {
  expect(buildLumoTheme()).toEqual(buildLumoTheme());
  expect(buildLumoDarkTheme()).toEqual(buildLumoDarkTheme());
});
