import { useTheme } from 'react-native-paper';

/** Material red, green, orange and blue in shades that stay readable on the light and the dark surface. */
const light = { red: '#D32F2F', green: '#2E7D32', orange: '#EF6C00', blue: '#1565C0' };
const dark = { red: '#EF9A9A', green: '#81C784', orange: '#FFB74D', blue: '#90CAF9' };

export type SignalColors = typeof light;

export function useSignalColors(): SignalColors {
  return useTheme().dark ? dark : light;
}

/**
 * Colours that tell a chart's parts apart, in order: Material 800–900 shades on the light surface
 * and 300 shades on the dark one, each at least 4.5:1 against its surface, so a share written on a
 * slice in the surface's colour reads too. Past the last, they repeat.
 */
const chartLight = ['#1565C0', '#C62828', '#2E7D32', '#BF360C', '#6A1B9A', '#006064', '#AD1457', '#4E342E'];
const chartDark = ['#64B5F6', '#E57373', '#81C784', '#FFB74D', '#BA68C8', '#4DD0E1', '#F06292', '#BCAAA4'];

export function useChartColors(): readonly string[] {
  return useTheme().dark ? chartDark : chartLight;
}
