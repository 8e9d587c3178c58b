import { useCallback, useEffect, useEffectEvent, useRef, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Dimensions,
  PixelRatio,
  Platform,
  RefreshControl,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type PointerEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { isNoAnswer } from '../data/http';
import { ImageWidth } from '../data/images';
import type { Product, ResultPage } from '../data/records';
import { whenStill } from '../platform/idle';
import { firstScreenSettled } from '../platform/installable';
import { OutlinedButton as ThemedOutlinedButton } from '../theme/components';
import { MaterialIcons } from '../theme/icons';
import { colors, radius, type } from '../theme/tokens';
import { ProductCard } from './ProductCard';
import { ProductCardSkeleton } from './Skeleton';
import { useAlive } from './useAlive';
import { warmImages } from './warm';
import { WindowedGrid } from './WindowedGrid';

export interface ProductFeedProps {
  /** Fetches one page; pages count from 1. */
  load: (page: number) => Promise<ResultPage<Product>>;
  /** Page 1 when it is at hand already: drawn in the feed's first pass, and not asked for again. */
  first?: ResultPage<Product>;
  /** Shown above the grid, scrolling with it. */
  header?: ReactNode;
  emptyTitle: string;
  emptyMessage: string;
  emptyActionLabel?: string;
  onEmptyAction?: () => void;
  /**
   * What the feed is of: a change starts it over from page 1, as a new feed would, while the header
   * stays as it is (a chip row keeps its scroll position, a search field its focus).
   */
  feedKey?: string;
}

interface FeedState {
  items: readonly Product[];
  /** Number of the last page loaded. */
  page: number;
  hasMore: boolean;
  loading: boolean;
  /** Why the last page failed: no answer came, or one came that could not be used. */
  error: false | 'no answer' | 'bad answer';
}

const initialState: FeedState = { items: [], page: 0, hasMore: true, loading: false, error: false };

/** How near the end, in pixels, the next page is asked for. */
const loadAhead = 900;
/** A scroll that sends no event for this long has ended its gesture. */
const gestureRestMs = 300;
/** How far down a pull at the top must go to refresh, in pixels. */
const pullDistance = 80;
const isWeb = Platform.OS === 'web';

const edge = 20;
const columnGap = 12;
const gridInsets = { edge, between: columnGap };
const rowGap = 24;
const cellAspect = 0.52;
// A header above the grid is at least this tall (the Shop tab's is over 300): only rows below it can show.
const headerFloor = 240;
// How far beyond the screen rows are drawn once the first screen is up.
const drawDistance = Platform.OS === 'web' ? 500 : 250;

// A product, or a placeholder where one is on its way.
type Cell = Product | null;

const failureTexts = {
  'no answer': {
    icon: 'wifi-off',
    title: "Can't reach Parcelwink",
    message: 'Check your connection and try again.',
  },
  'bad answer': {
    icon: 'error-outline',
    title: 'Something went wrong on our side',
    message: 'Please try again in a moment.',
  },
} as const;

const placeholderCells = (count: number): Cell[] => Array.from({ length: count }, () => null);

/** The paged two-column grid of product cards, with its placeholders, end views and pull-to-refresh. */
export function ProductFeed({
  load,
  first,
  header,
  emptyTitle,
  emptyMessage,
  emptyActionLabel,
  onEmptyAction,
  feedKey,
}: ProductFeedProps) {
  const alive = useAlive();
  const [opened] = useState<FeedState>(() =>
    first ? { ...initialState, items: first.data, page: 1, hasMore: first.hasMore } : initialState,
  );
  const [state, setState] = useState(opened);
  // The truth of the state machine, read synchronously so that a burst of scroll events starts one request.
  const current = useRef(opened);
  // Grows with every refresh; a page asked for under an older value belongs to a list that is gone.
  const generation = useRef(0);
  const inFlight = useRef<Promise<void> | null>(null);
  // After a failed page, scrolling asks again at most once per gesture, not on every scroll event.
  const retryArmed = useRef(true);
  const restTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  // The first page draws only the cells on screen; those beyond it follow once the first photo is
  // drawn (or the shopper scrolls), so that photo waits for nothing off screen.
  const [firstScreen, setFirstScreen] = useState(true);
  const widen = useCallback(() => setFirstScreen(false), []);
  // Once the first photo is drawn and the shopper leaves the screen alone, later openings may be prepared.
  useEffect(() => {
    if (firstScreen) return;
    let shown = true;
    whenStill(() => {
      if (shown) firstScreenSettled();
    });
    return () => {
      shown = false;
    };
  }, [firstScreen]);
  const metrics = useRef({ offset: 0, content: 0, viewport: 0 });
  const { width } = useWindowDimensions();
  const cellHeight = cellWidthIn(width) / cellAspect;
  const photoWidth = feedPhotoWidth(width);
  const warmPhotos = useCallback((cells: readonly Cell[]) => warmCardPhotos(cells, photoWidth), [photoWidth]);
  // While the list is hidden or laid out again it may report less than its rows: not a short feed.
  const plausibleContent = (height: number) =>
    height > 0 && height >= Math.ceil(current.current.items.length / 2) * cellHeight;

  const update = (change: Partial<FeedState>) => {
    current.current = { ...current.current, ...change };
    setState(current.current);
  };

  const _more = async (): Promise<void> => {
    const before = current.current;
    if (before.loading || !before.hasMore) return;
    update({ loading: true, error: false });
    const startedIn = generation.current;
    const request = (async () => {
      try {
        const result = await load(before.page + 1);
        if (alive.current && generation.current === startedIn) {
          const now = current.current;
          update({ page: now.page + 1, items: [...now.items, ...result.data], hasMore: result.hasMore });
        }
      } catch (e) {
        // Failed while the shopper still scrolls: the next gesture may ask again, not this one.
        retryArmed.current = restTimer.current === null;
        if (alive.current && generation.current === startedIn) {
          update({ error: isNoAnswer(e) ? 'no answer' : 'bad answer' });
        }
      }
      // A page of a list that has been started over leaves the new list's flag alone.
      if (alive.current && generation.current === startedIn) update({ loading: false });
    })();
    inFlight.current = request;
    await request;
    if (inFlight.current === request) inFlight.current = null;
  };

  const _refresh = async (restart = false): Promise<void> => {
    generation.current += 1;
    metrics.current.offset = 0;
    retryArmed.current = true;
    // A restart for other parameters begins from the initial state, a failure of the old list forgotten.
    update(restart ? initialState : { items: [], page: 0, hasMore: true });
    // A pulled list lets a page still on its way settle unseen, then starts over; a restart for other
    // parameters does not wait for it (it may wait for ever on what those parameters replaced).
    if (!restart && inFlight.current) {
      await inFlight.current;
      if (!alive.current) return;
      update({ loading: false });
    }
    await _more();
  };

  const start = useEffectEvent(() => {
    if (current.current.page === 0) void _more();
  });
  useEffect(() => {
    start();
    return () => {
      if (restTimer.current) clearTimeout(restTimer.current);
    };
  }, []);

  const restart = useEffectEvent(() => void _refresh(true));
  const shownKey = useRef(feedKey);
  useEffect(() => {
    if (shownKey.current === feedKey) return;
    shownKey.current = feedKey;
    restart();
  }, [feedKey]);

  const nearEnd = () => {
    const { offset, content, viewport } = metrics.current;
    return offset > content - viewport - loadAhead;
  };

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    // A hidden list (a page over it, another tab) measures nothing: that is not the end of the feed.
    if (layoutMeasurement.height === 0 || !plausibleContent(contentSize.height)) return;
    if (firstScreen && contentOffset.y > 0) widen();
    metrics.current = {
      offset: contentOffset.y,
      content: contentSize.height,
      viewport: layoutMeasurement.height,
    };
    if (restTimer.current) clearTimeout(restTimer.current);
    restTimer.current = setTimeout(() => {
      restTimer.current = null;
      retryArmed.current = true;
    }, gestureRestMs);
    if (!nearEnd()) return;
    if (current.current.error) {
      if (!retryArmed.current) return;
      retryArmed.current = false;
    }
    void _more();
  };

  // A page that leaves the grid shorter than the screen brings no scroll event, so the landing is checked too.
  const checkShortContent = () => {
    const { items, error } = current.current;
    // The content measured may still be the one before the last page landed: only a height that holds
    // every row loaded so far tells whether the feed is short.
    const { viewport, content } = metrics.current;
    if (items.length > 0 && !error && viewport > 0 && plausibleContent(content) && nearEnd()) void _more();
  };

  const onContentSizeChange = (_width: number, height: number) => {
    if (!plausibleContent(height)) return;
    metrics.current.content = height;
    checkShortContent();
  };

  const onLayout = (event: LayoutChangeEvent) => {
    if (event.nativeEvent.layout.height === 0) return;
    metrics.current.viewport = event.nativeEvent.layout.height;
    checkShortContent();
  };

  const onPull = async () => {
    setRefreshing(true);
    await _refresh();
    if (alive.current) setRefreshing(false);
  };

  // The browser has no pull-to-refresh of its own: a drag down from the top of the feed by a finger or a
  // pen does the same; the indicator shows once the drag has gone far enough to refresh on release. A
  // mouse drag is a selection or a misplaced click, never a refresh.
  const pull = useRef<number | null>(null);
  const [armed, setArmed] = useState(false);
  const pullStart = (y: number) => {
    pull.current = metrics.current.offset <= 0 && !refreshing ? y : null;
  };
  const pullMove = (y: number) => {
    const from = pull.current;
    const far = from !== null && y - from >= pullDistance && metrics.current.offset <= 0;
    if (far !== armed) setArmed(far);
  };
  const pullEnd = (y: number | null) => {
    const from = pull.current;
    pull.current = null;
    setArmed(false);
    if (from !== null && y !== null && y - from >= pullDistance && metrics.current.offset <= 0) void onPull();
  };
  const isPen = (e: PointerEvent) => e.nativeEvent.pointerType === 'pen';
  const webPull = isWeb
    ? {
        onTouchStart: (e: GestureResponderEvent) => pullStart(e.nativeEvent.touches[0]?.pageY ?? 0),
        onTouchMove: (e: GestureResponderEvent) => pullMove(e.nativeEvent.touches[0]?.pageY ?? 0),
        onTouchEnd: (e: GestureResponderEvent) => pullEnd(e.nativeEvent.changedTouches[0]?.pageY ?? 0),
        onTouchCancel: () => pullEnd(null),
        // A pen sends touch events in some browsers too; the first end of a drag clears it for the second.
        onPointerDown: (e: PointerEvent) => {
          if (isPen(e)) pullStart(e.nativeEvent.pageY);
        },
        onPointerMove: (e: PointerEvent) => {
          if (isPen(e)) pullMove(e.nativeEvent.pageY);
        },
        onPointerUp: (e: PointerEvent) => {
          if (isPen(e)) pullEnd(e.nativeEvent.pageY);
        },
        onPointerCancel: (e: PointerEvent) => {
          if (isPen(e)) pullEnd(null);
        },
      }
    : {};

  const { items, hasMore, loading, error } = state;
  let cells: readonly Cell[];
  if (items.length === 0 && (loading || (!error && hasMore))) {
    cells = placeholderCells(6);
  } else if (items.length > 0) {
    // A failed next page shows its retry under the grid instead of placeholders that would pulse for ever.
    cells = hasMore && !error ? [...items, ...placeholderCells(2)] : items;
  } else {
    cells = [];
  }

  // The same for every cell but the first, so that a cell that stays in view is not drawn again when a
  // page lands.
  const settleFirst = firstScreen ? widen : undefined;
  const renderCell = useCallback(
    (cell: Cell, index: number) =>
      cell ? (
        <ProductCard
          product={cell}
          photoWidth={photoWidth}
          onPhotoSettled={index === 0 ? settleFirst : undefined}
        />
      ) : (
        <ProductCardSkeleton />
      ),
    [settleFirst, photoWidth],
  );

  const failure = error ? failureTexts[error] : null;
  const endView = (
    <View style={endStyles.end}>
      <View style={endStyles.endTile}>
        <MaterialIcons name={failure?.icon ?? 'checkroom'} size={30} color={colors.ink} />
      </View>
      <Text style={endStyles.endTitle}>{failure?.title ?? emptyTitle}</Text>
      <Text style={endStyles.endMessage}>{failure?.message ?? emptyMessage}</Text>
      {error ? (
        <OutlinedButton label="Try again" onPress={() => void _refresh()} />
      ) : emptyActionLabel !== undefined ? (
        <OutlinedButton label={emptyActionLabel} onPress={() => onEmptyAction?.()} />
      ) : null}
    </View>
  );

  return (
    <View style={styles.frame} {...webPull}>
      <WindowedGrid
        testID="product-feed"
        items={cells}
        renderItem={renderCell}
        rowHeight={cellHeight}
        rowGap={rowGap}
        insets={gridInsets}
        drawAhead={drawDistance}
        // Placeholders have no photos to hold back for.
        holdBack={firstScreen && items.length > 0}
        headerEstimate={header ? headerFloor : 0}
        header={header}
        footer={
          error ? (
            <View style={styles.moreFailed}>
              <Text style={styles.moreFailedText}>{"Can't reach Parcelwink"}</Text>
              <OutlinedButton label="Try again" onPress={() => void _more()} />
            </View>
          ) : (
            <View style={styles.after} />
          )
        }
        empty={endView}
        onScroll={onScroll}
        onNearing={warmPhotos}
        onContentSizeChange={onContentSizeChange}
        onLayout={onLayout}
        // The pull works on a short, empty or failed feed too.
        alwaysBounceVertical
        contentContainerStyle={styles.content}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={() => void onPull()}
            tintColor={colors.ink}
            colors={[colors.ink]}
          />
        }
      />
      {isWeb && (refreshing || armed) ? (
        <View style={styles.webRefresh} pointerEvents="none" testID="feed-refreshing">
          <ActivityIndicator color={colors.ink} animating={refreshing} hidesWhenStopped={false} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * The photos of the cards about to be drawn are fetched first, so that they are at hand when their cards
 * come: they show at once, out of sight, rather than fading in as the cards scroll into view.
 */
function warmCardPhotos(cells: readonly Cell[], width: number) {
  const photos = cells.flatMap((cell) => (cell ? [cell.image] : []));
  void warmImages(photos, width);
}

const cellWidthIn = (windowWidth: number) => (windowWidth - 2 * edge - columnGap) / 2;

/**
 * The width in device pixels at which a feed card asks for its photo, in a window `windowWidth` points
 * wide: the card's own width, so what warms the photos ahead and what draws them ask for the same file.
 */
export function feedPhotoWidth(windowWidth: number = Dimensions.get('window').width): number {
  return ImageWidth.forSlot(cellWidthIn(windowWidth), PixelRatio.get());
}

/** The end view's button; also the "Try again" of a view whose code failed to load. */
export function OutlinedButton({ label, onPress }: { label: string; onPress: () => void }) {
  return <ThemedOutlinedButton label={label} onPress={onPress} style={endStyles.button} />;
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  content: { flexGrow: 1 },
  webRefresh: { position: 'absolute', top: 16, left: 0, right: 0, alignItems: 'center' },
  after: { height: 32 },
  moreFailed: { alignItems: 'center', paddingHorizontal: 20, paddingTop: 24, paddingBottom: 32 },
  moreFailedText: { ...type.bodyLarge, color: colors.grey, textAlign: 'center' },
});

/** The look of the feed's end view, which a view whose code failed to load shares. */
export const endStyles = StyleSheet.create({
  end: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 32,
    paddingVertical: 40,
  },
  endTile: {
    width: 64,
    height: 64,
    borderRadius: radius.card,
    backgroundColor: colors.softYellow,
    alignItems: 'center',
    justifyContent: 'center',
  },
  endTitle: { ...type.titleLarge, textAlign: 'center', marginTop: 16 },
  endMessage: { ...type.bodyLarge, color: colors.grey, textAlign: 'center', marginTop: 8 },
  button: { marginTop: 24 },
});
