import { forwardRef, useCallback, useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import type { LayoutChangeEvent } from 'react-native';

type CellProps = { style?: CSSProperties; onLayout?: (event: LayoutChangeEvent) => void; children?: ReactNode };

type Resized = (width: number, height: number) => void;

const resized = new WeakMap<Element, Resized>();
// One observer for every cell. A size comes with its notice, after the browser's own layout, so
// nothing is measured again later in a task of its own, as a view's generic layout callback does.
const observer =
  typeof ResizeObserver === 'undefined'
    ? undefined
    : new ResizeObserver((entries) => {
        for (const entry of entries) {
          const box = entry.borderBoxSize?.[0];
          resized.get(entry.target)?.(box ? box.inlineSize : entry.contentRect.width, box ? box.blockSize : entry.contentRect.height);
        }
      });

/**
 * The container a long list places each row in, as a plain element: the list re-renders every cell
 * it moves at each scroll step, and the toolkit's generic view would resolve its style and register
 * its layout callback again each time. The list positions the cell with plain numbers (absolute
 * position, offsets and sizes), which the element takes as pixels.
 */
export const ListCell = forwardRef<HTMLDivElement, CellProps>(function ListCell({ style, onLayout, children }, ref) {
  const element = useRef<HTMLDivElement | null>(null);
  const latest = useRef(onLayout);
  useLayoutEffect(() => {
    latest.current = onLayout;
  });
  useLayoutEffect(() => {
    const node = element.current;
    if (node === null || observer === undefined) return;
    // The list measures its rows itself after every commit; this tells it of a size that changes
    // between commits (a font arriving, a text rewrapping).
    resized.set(node, (width, height) => latest.current?.({ nativeEvent: { layout: { x: 0, y: 0, width, height } } } as LayoutChangeEvent));
    observer.observe(node);
    return () => {
      observer.unobserve(node);
      resized.delete(node);
    };
  }, []);
  const attach = useCallback(
    (node: HTMLDivElement | null) => {
      element.current = node;
      if (typeof ref === 'function') ref(node);
      else if (ref) ref.current = node;
    },
    [ref],
  );
  return (
    <div ref={attach} style={{ ...CELL, ...style }}>
      {children}
    </div>
  );
});

// What the toolkit's view gives every element: a flex column that sizes by its border box. Layout
// containment lets the browser lay out a row the list has just filled on its own, without the list
// and the page around it; the list measures its rows right after every commit, so that layout is
// part of each scroll step.
const CELL: CSSProperties = { display: 'flex', flexDirection: 'column', boxSizing: 'border-box', minWidth: 0, minHeight: 0, flexShrink: 0, contain: 'layout style' };
