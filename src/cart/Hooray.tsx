import { memo, useCallback, useEffect, useRef, useState, type ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View, type ViewStyle } from 'react-native';
import Animated, {
  cancelAnimation,
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';

import { MaterialIcons } from '../theme/icons';
import { Purchases } from '../data/cart';
import { pkr } from '../data/codes';
import { useObservable } from '../data/observable';
import { closePage } from '../ui/pages';
import { colors, FilledButton, TextButton, type } from '../theme';
import { FitText } from '../ui/FitText';

export const fallMs = 2600;
export const pieceCount = 90;
const entryMs = 300;

export interface _Piece {
  /** Start across the screen, as a share of its width. */
  x: number;
  /** Sideways travel over the whole run, as a share of the width. */
  drift: number;
  /** Upward launch speed, in screen heights per unit of run. */
  lift: number;
  /** Total turn over the run, in radians. */
  spin: number;
  width: number;
  height: number;
  /** Start of the piece's run, as a share of the whole animation. */
  delay: number;
  color: string;
}

export interface _PieceFrame {
  /** False for a piece that hasn't started or has faded out: nothing is drawn. */
  drawn: boolean;
  /** Centre of the piece on a screen of the given size. */
  x: number;
  y: number;
  /** Radians. */
  angle: number;
  opacity: number;
}

/** Where a piece is at the animation's progress t (0 to 1) on a screen of w by h. */
export function _pieceAt(piece: _Piece, t: number, w: number, h: number): _PieceFrame {
  'worklet';
  const e = Math.min(1, Math.max(0, (t - piece.delay) / (1 - piece.delay)));
  const opacity = e <= 0.8 ? 1 : (1 - e) * 5;
  return {
    drawn: e > 0 && opacity > 0,
    x: w * (piece.x + piece.drift * e),
    y: h * (1 - piece.lift * e + 1.3 * e * e),
    angle: piece.spin * e,
    opacity: e > 0 ? opacity : 0,
  };
}

function ConfettiPiece({
  piece,
  progress,
  w,
  h,
}: {
  piece: _Piece;
  progress: SharedValue<number>;
  w: number;
  h: number;
}) {
  const motion = useAnimatedStyle(() => {
    const f = _pieceAt(piece, progress.value, w, h);
    return {
      opacity: f.drawn ? f.opacity : 0,
      transform: [
        { translateX: f.x - piece.width / 2 },
        { translateY: f.y - piece.height / 2 },
        { rotate: `${f.angle}rad` },
      ],
    };
  });
  const shape: ViewStyle = { width: piece.width, height: piece.height, backgroundColor: piece.color };
  return <Animated.View style={[styles.piece, shape, motion]} />;
}

/** The burst of confetti behind the card, painted over the whole screen from the progress of one animation. */
export const _Confetti = function Confetti({
  pieces,
  progress,
}: {
  pieces: readonly _Piece[];
  progress: SharedValue<number>;
}) {
  const { width, height } = useWindowDimensions();
  return (
    <View style={styles.layer} testID="confetti">
      {pieces.map((piece, i) => (
        <ConfettiPiece key={i} piece={piece} progress={progress} w={width} h={height} />
      ))}
    </View>
  );
};

/** A new burst of pieces; `random` gives uniform numbers in [0, 1), drawn in a fixed order per piece. */
_Confetti.make = function (random: () => number = Math.random): _Piece[] {
  const palette = colors.confettiPalette;
  return Array.from({ length: pieceCount }, () => {
    const x = random();
    const drift = (random() - 0.5) * 0.5;
    const lift = random() * 0.7 + 1.1;
    const spin = (random() - 0.5) * 20;
    const width = random() * 6 + 6;
    const height = random() * 8 + 8;
    const color = palette[Math.floor(random() * palette.length)];
    const delay = random() * 0.15;
    return { x, drift, lift, spin, width, height, delay, color };
  });
};

/** The card's heading, which also names the dialog. */
const heading = (saved: number) => (saved < 1 ? 'Nice buy!' : 'Hooray!');

/** The card: what this purchase saved, what all purchases saved, and the choice to keep it or undo. */
const HoorayCard = memo(function HoorayCard({
  saved,
  total,
  onClose,
}: {
  saved: number;
  total: number;
  onClose: (undo: boolean) => void;
}) {
  return (
    <View style={styles.card}>
      <View style={styles.popper}>
        <MaterialIcons name="celebration" size={34} color={colors.ink} />
      </View>
      <Text style={[type.headlineMedium, styles.centred]} accessibilityRole="header">
        {heading(saved)}
      </Text>
      {saved < 1 ? (
        <Text style={[type.bodyLarge, styles.grey, styles.centred]}>Added to what you bought.</Text>
      ) : (
        <View style={styles.saving}>
          <Text style={[type.bodyLarge, styles.grey]}>You saved</Text>
          <FitText text={pkr(saved)} style={styles.amount} testID="hooray-saved" />
        </View>
      )}
      {total > saved ? (
        <Text style={[type.bodyMedium, styles.soFar]}>{`That makes ${pkr(total)} saved so far.`}</Text>
      ) : null}
      <FilledButton label="Awesome" onPress={() => onClose(false)} style={styles.awesome} />
      <TextButton label="Not bought yet? Undo" color={colors.grey} onPress={() => onClose(true)} />
    </View>
  );
});

/**
 * The celebration's content over the whole screen: the confetti, and the card above it. The confetti
 * moves on the UI thread from one shared value, so the card is drawn once and never again per frame.
 */
export const _Hooray = function Hooray({
  saved,
  total,
  onClose,
  cardStyle,
}: {
  saved: number;
  total: number;
  onClose: (undo: boolean) => void;
  cardStyle?: ComponentProps<typeof Animated.View>['style'];
}) {
  const [pieces] = useState(() => _Confetti.make());
  const fall = useSharedValue(0);
  useEffect(() => {
    fall.value = withTiming(1, { duration: fallMs, easing: Easing.linear });
    return () => cancelAnimation(fall);
  }, [fall]);
  return (
    <View style={styles.over}>
      <_Confetti pieces={pieces} progress={fall} />
      <View style={styles.centre}>
        <Animated.View style={cardStyle}>
          <HoorayCard saved={saved} total={total} onClose={onClose} />
        </Animated.View>
      </View>
    </View>
  );
};

/** Overshoots its end a little and settles, like a card that grows slightly past its size. */
function easeOutBack(t: number): number {
  'worklet';
  const s = 1.70158;
  const u = t - 1;
  return 1 + (s + 1) * u * u * u + s * u * u;
}

/** The celebration as a dialog: a dimmed layer that closes it (keeping the purchase) and the content. */
function HoorayDialog({
  saved,
  total,
  onClose,
}: {
  saved: number;
  total: number;
  onClose: (undo: boolean) => void;
}) {
  const shown = useSharedValue(0);
  useEffect(() => {
    shown.value = withTiming(1, { duration: entryMs, easing: Easing.linear });
    return () => cancelAnimation(shown);
  }, [shown]);
  const fade = useAnimatedStyle(() => ({ opacity: shown.value }));
  const grow = useAnimatedStyle(() => ({ transform: [{ scale: easeOutBack(shown.value) }] }));
  return (
    <Animated.View
      style={[StyleSheet.absoluteFill, fade]}
      role="dialog"
      aria-modal
      aria-label={heading(saved)}
      accessibilityViewIsModal
    >
      <Pressable
        style={styles.scrim}
        accessibilityRole="button"
        accessibilityLabel="Close"
        onPress={() => onClose(false)}
      />
      <_Hooray saved={saved} total={total} onClose={onClose} cardStyle={grow} />
    </Animated.View>
  );
}

/**
 * The celebration of one purchase, as a page over the whole screen: its saving and the total saved as
 * they were when it opened. Closing it keeps the purchase; undo takes it back. A purchase that is gone
 * (undone elsewhere, or a link to an old one) closes the page at once.
 */
export function CelebrationPage({ product, at }: { product: number; at: number }) {
  const purchases = useObservable(Purchases.items);
  const purchase = purchases.find((p) => p.product.id === product && p.at.getTime() === at) ?? null;
  const [shown] = useState(() =>
    purchase ? { purchase, saved: purchase.saved, total: Purchases.totalSaved(purchases) } : null,
  );
  const closed = useRef(false);
  const onClose = useCallback(
    (undo: boolean) => {
      if (closed.current) return;
      closed.current = true;
      closePage();
      // A failed write leaves the lists as they are on screen; the next change stores them whole.
      if (undo && shown) void Purchases.undo(shown.purchase).catch(() => undefined);
    },
    [shown],
  );
  useEffect(() => {
    if (shown === null) onClose(false);
  }, [shown, onClose]);
  if (shown === null) return null;
  return <HoorayDialog saved={shown.saved} total={shown.total} onClose={onClose} />;
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, pointerEvents: 'none', overflow: 'hidden' },
  piece: { position: 'absolute', left: 0, top: 0, borderRadius: 2 },
  over: { ...StyleSheet.absoluteFill, pointerEvents: 'box-none' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', pointerEvents: 'box-none' },
  scrim: { ...StyleSheet.absoluteFill, backgroundColor: colors.scrim },
  card: {
    width: 300,
    backgroundColor: colors.white,
    borderRadius: 24,
    paddingHorizontal: 24,
    paddingTop: 28,
    paddingBottom: 12,
    alignItems: 'center',
    gap: 8,
  },
  popper: {
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: colors.yellow,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 8,
  },
  centred: { textAlign: 'center' },
  grey: { color: colors.grey },
  saving: { alignItems: 'center', alignSelf: 'stretch' },
  amount: { ...type.displaySmall, color: colors.green, textAlign: 'center' },
  soFar: { color: colors.softInk, textAlign: 'center' },
  awesome: { minHeight: 50, marginTop: 12 },
});
