import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

/** The window the tests lay things out in, as tall as the test renderer's. */
export const WINDOW_HEIGHT = 844;

/** Hands `element` the frame the device would lay it out in (the test renderer lays nothing out). */
export function layOut(element: ReactTestInstance, frame: { y: number; height: number }): void {
  fireEvent(element, 'layout', { persist: () => undefined, nativeEvent: { layout: { x: 0, width: 390, ...frame } } });
}

/** How far above the window's bottom edge the snack bar showing `message` starts: its frame's offset and its own margin. */
export function snackBottom(message: string): number {
  let node: ReactTestInstance | null = screen.getByText(message);
  let margin = 0;
  while (node !== null) {
    const style = StyleSheet.flatten(node.props.style) ?? {};
    if (typeof style.margin === 'number') margin = style.margin;
    if (style.position === 'absolute' && typeof style.bottom === 'number') return style.bottom + margin;
    node = node.parent;
  }
  throw new Error('no snack bar frame');
}
