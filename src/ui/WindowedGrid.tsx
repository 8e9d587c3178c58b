import { memo, startTransition, useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import {
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewProps,
} from 'react-native';

import { noteActivity } from '../platform/idle';
import { Box } from './Box';

export interface WindowedGridProps<T> extends Omit<ScrollViewProps, 'children' | 'onScroll' | 'onLayout'> {
  items: readonly T[];
  /** Draws one item; its box is one column wide and `rowHeight` tall. */
  renderItem: (item: T, index: number) => ReactNode;
  /** Every row is this tall: the grid knows where each row stands without measuring anything. */
  rowHeight: number;
  rowGap: number;
  /** Space between the grid's sides and its columns, and between the two columns. */
  insets?: { edge: number; between: number };
  /** How far beyond the screen, in pixels, rows are drawn ahead of the scroll. */
  drawAhead: number;
  /** Draws only the rows on screen for now, none ahead. */
  holdBack?: boolean;
  /** Until the header has been laid out, it counts as this tall. */
  headerEstimate: number;
  header?: ReactNode;
  /** Under the rows, when there are any. */
  footer?: ReactNode;
  /** In place of the rows, when there are none. */
  empty?: ReactNode;
  onScroll?: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  onLayout?: (event: LayoutChangeEvent) => void;
  /**
   * Hears, once each, of the items in the rows that come within `drawAhead` below the rows drawn: what
   * they show can be fetched before they are drawn. A null item is a placeholder, heard of once it is filled.
   */
  onNearing?: (items: readonly T[]) => void;
}

/** A first and a last row, both counted in. */
type Rows = readonly [first: number, last: number];

/**
 * The rows that show in a viewport of `viewport` pixels scrolled to `offset`, over a grid that starts `header`
 * pixels down and has a row every `pitch` pixels; rows above the grid count as negative.
 */
function rowsOnScreen(offset: number, viewport: number, header: number, pitch: number): Rows {
  const top = offset - header;
  return [Math.floor(top / pitch), Math.ceil((top + viewport) / pitch) - 1];
}

/**
 * A two-column grid of rows of one height in a scroll view, drawing only the rows near the screen. Each cell
 * stands where its row is known to be, so the first pass draws the first rows and nothing is ever measured
 * but the header. Cells take their views in turn, so a cell leaving the window hands its view to the one
 * entering it, and a scroll updates views instead of making new ones.
 */
export function WindowedGrid<T>({
  items,
  renderItem,
  rowHeight,
  rowGap,
  insets = noInsets,
  drawAhead,
  holdBack = false,
  headerEstimate,
  header,
  footer,
  empty,
  onScroll,
  onLayout,
  onNearing,
  scrollEventThrottle = 16,
  ...scrollProps
}: WindowedGridProps<T>): ReactElement {
  const { height: windowHeight } = useWindowDimensions();
  const pitch = rowHeight + rowGap;
  const seen = useRef({ offset: 0, viewport: windowHeight, header: headerEstimate });
  const [onScreen, setOnScreen] = useState(() => rowsOnScreen(0, windowHeight, headerEstimate, pitch));
  const review = () => {
    const { offset, viewport, header: headerHeight } = seen.current;
    const next = rowsOnScreen(offset, viewport, headerHeight, pitch);
    // Drawing the rows that come into view may yield to the browser between cards, so that a scroll keeps
    // its frames while they are drawn ahead of it.
    startTransition(() =>
      setOnScreen((shown) => (shown[0] === next[0] && shown[1] === next[1] ? shown : next)),
    );
  };

  const rowCount = Math.ceil(items.length / 2);
  const aheadRows = Math.ceil(drawAhead / pitch);
  // The most rows the window holds: the views are taken in turn, so an item's view is its index modulo this.
  const windowRows = Math.ceil(windowHeight / pitch) + 1 + 2 * aheadRows;
  const ahead = holdBack ? 0 : aheadRows;
  let first = Math.max(0, onScreen[0] - ahead);
  let last = Math.min(onScreen[1] + ahead, first + windowRows - 1);
  // A scroll offset past the last row (a list just cut short, before the scroll view has caught up) shows
  // the last rows, not none.
  if (first > rowCount - 1 && rowCount > 0) {
    const span = last - first;
    last = rowCount - 1;
    first = Math.max(0, last - span);
  }
  last = Math.min(last, rowCount - 1);
  const drawn: number[] = [];
  for (let index = first * 2; index <= last * 2 + 1 && index < items.length; index++) drawn.push(index);

  // How far the items handed to `onNearing` go, in the list that starts with `leader`.
  const neared = useRef<{ leader: T | undefined; end: number }>({ leader: undefined, end: 0 });
  useEffect(() => {
    if (!onNearing || items.length === 0 || holdBack) return;
    const from = (last + 1) * 2;
    // A list that starts with another item is another list (a refresh, another sort).
    const start = neared.current.leader === items[0] ? Math.max(from, neared.current.end) : from;
    let end = Math.min(items.length, from + aheadRows * 2);
    // A placeholder (null) is handed on once it has become an item.
    for (let index = start; index < end; index++) if (items[index] == null) end = index;
    if (end <= start) return;
    neared.current = { leader: items[0], end };
    onNearing(items.slice(start, end));
  });

  return (
    <ScrollView
      {...scrollProps}
      scrollEventThrottle={scrollEventThrottle}
      onScroll={(event) => {
        noteActivity();
        const { contentOffset, layoutMeasurement } = event.nativeEvent;
        seen.current.offset = contentOffset.y;
        if (layoutMeasurement.height > 0) seen.current.viewport = layoutMeasurement.height;
        review();
        onScroll?.(event);
      }}
      onLayout={(event) => {
        const { height } = event.nativeEvent.layout;
        if (height > 0) {
          seen.current.viewport = height;
          review();
        }
        onLayout?.(event);
      }}
    >
      {header != null ? (
        <View
          onLayout={(event) => {
            seen.current.header = event.nativeEvent.layout.height;
            review();
          }}
        >
          {header}
        </View>
      ) : null}
      {items.length === 0 ? (
        empty
      ) : (
        <>
          <View style={{ height: rowCount * pitch - rowGap }}>
            {drawn.map((index) => (
              <Cell
                key={index % (2 * windowRows)}
                item={items[index]}
                index={index}
                top={Math.floor(index / 2) * pitch}
                height={rowHeight}
                outer={insets.edge}
                inner={insets.between / 2}
                renderItem={renderItem}
              />
            ))}
          </View>
          {footer}
        </>
      )}
    </ScrollView>
  );
}

interface CellProps<T> {
  item: T;
  index: number;
  top: number;
  height: number;
  /** The padding on the grid's side of the cell, and on the other column's. */
  outer: number;
  inner: number;
  renderItem: (item: T, index: number) => ReactNode;
}

// A cell that stays in the window while the grid draws others is left as it is.
const Cell = memo(function Cell<T>({ item, index, top, height, outer, inner, renderItem }: CellProps<T>) {
  const left = index % 2 === 0;
  return (
    <Box
      style={[
        styles.cell,
        left ? styles.left : styles.right,
        // The cell's own padding, so that what it holds needs no box of its own for it.
        { top, height, paddingLeft: left ? outer : inner, paddingRight: left ? inner : outer },
      ]}
    >
      {renderItem(item, index)}
    </Box>
  );
}) as <T>(props: CellProps<T>) => ReactElement;

const noInsets = { edge: 0, between: 0 };

const styles = StyleSheet.create({
  cell: { position: 'absolute', width: '50%' },
  left: { left: 0 },
  right: { left: '50%' },
});
