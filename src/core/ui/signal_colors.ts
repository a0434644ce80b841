import { useTheme } from 'react-native-paper';

/** Material red, green, orange and blue in shades that stay readable on the light and the dark surface. */
const light = { red: '#D32F2F', green: '#2E7D32', orange: '#EF6C00', blue: '#1565C0' };
const dark = { red: '#EF9A9A', green: '#81C784', orange: '#FFB74D', blue: '#90CAF9' };

export type SignalColors = typeof light;

export function useSignalColors(): SignalColors {
  return useTheme().dark ? dark : light;
}
