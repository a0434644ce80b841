import { createElement, Fragment, type ReactNode } from 'react';

/**
 * react-native-paper with a menu that shows its entries inline while open.
 * Paper's own menu measures its anchor on screen before it shows, and under
 * the test renderer, which has no layout, its entries vanish right after they
 * mount; drop-down tests use this through
 * `jest.mock('react-native-paper', () => jest.requireActual('…/inline_menu').paperWithInlineMenu())`.
 */
export function paperWithInlineMenu(): object {
  const actual = jest.requireActual('react-native-paper');
  function Menu({ visible, anchor, children }: { visible: boolean; anchor: ReactNode; children: ReactNode }) {
    return createElement(Fragment, null, anchor, visible ? children : null);
  }
  Menu.Item = actual.Menu.Item;
  return { ...actual, Menu };
}
