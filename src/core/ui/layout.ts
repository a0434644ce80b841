import { Platform, type TextStyle } from 'react-native';

/** The widest a page or a sheet is drawn: wider windows show it centred. */
export const PAGE_MAX_WIDTH = 720;

/**
 * `word-break: break-all` for a text with no break in it (an access key's 44 digits), so it wraps
 * anywhere rather than run off its box; native texts already break such a word.
 */
export const BREAK_ALL: TextStyle = Platform.OS === 'web' ? ({ wordBreak: 'break-all' } as TextStyle) : {};
