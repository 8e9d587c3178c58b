// The setup flow: who the shopper shops for, the area, categories, sizes and brands on five pages side
// by side, with a header, the page pager and the button that moves on. It serves the first run and the
// edit of one part of a saved profile.
import { usePreventRemove, useNavigation } from '@react-navigation/native';
import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { BackHandler, Platform, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import Animated, {
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
  type CSSStyle,
} from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { scheduleOnRN } from 'react-native-worklets';

import { MaterialIcons } from '../theme/icons';
import type { Prefs } from '../data/prefs';
import { LocationStep } from '../location_step';
import { colors, FilledButton, IconButton, OutlinedButton, type } from '../theme';
import { closePage } from '../ui/pages';
import { useAlive } from '../ui/useAlive';
import { _brandStep } from './brandStep';
import { _categoryStep, _genderStep } from './choiceSteps';
import { firstRunNames, OnboardingFlow } from './flow';
import { _sizeStep } from './sizeStep';

export interface OnboardingScreenProps {
  /** Called once, with the profile that has just been saved. */
  onDone: (profile: Prefs) => void;
  /** Going back from the first page of a first run. */
  onBack?: () => void;
  /** The page shown first: 0 who for, 1 area, 2 categories, 3 sizes, 4 brands. */
  startStep: number;
  editing: boolean;
  /** The profile being edited; absent on a first run. */
  initial?: Prefs;
}

const pageCount = 5;
const slideMs = 320;

export function OnboardingScreen(props: OnboardingScreenProps) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const alive = useAlive();
  const insets = useSafeAreaInsets();
  const navigation = useNavigation();
  // Set once the page may go: an edit left on purpose, or a profile handed to the caller to close.
  const leaving = useRef(false);
  const [flow] = useState(() => new OnboardingFlow(props));

  useEffect(() => {
    flow.attach({
      refresh: redraw,
      alive: () => alive.current,
      close: () => {
        leaving.current = true;
        closePage();
      },
      onDone: (profile) => {
        leaving.current = true;
        props.onDone(profile);
      },
      onBack: () => {
        leaving.current = true;
        props.onBack?.();
      },
    });
  });

  useEffect(() => {
    void flow._load();
  }, [flow]);

  // The flow's page never leaves by a gesture, the browser's Back or another caller's goBack on its own:
  // back runs _back, which leaves from the first page or an edit.
  usePreventRemove(true, ({ data }) => {
    if (leaving.current) navigation.dispatch(data.action);
    else flow._back();
  });

  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (!navigation.isFocused()) return false;
      flow._back();
      return true;
    });
    return () => subscription.remove();
  }, [flow, navigation]);

  return (
    <View
      style={[
        styles.screen,
        { paddingTop: insets.top, paddingLeft: insets.left, paddingRight: insets.right },
      ]}
    >
      {flow.editing ? _editHeader(flow) : _firstRunHeader(flow)}
      <View style={[styles.body, flow.saving ? styles.inert : null]}>
        {flow.error ? <_ErrorView flow={flow} /> : <Pager flow={flow} />}
      </View>
      <View style={[styles.bottomBar, { paddingBottom: 12 + insets.bottom }]}>
        {flow.saving ? (
          <FilledButton label="Saving..." busy busyLabel="Saving..." />
        ) : (
          <FilledButton label={flow.ctaLabel} disabled={!flow.canContinue} onPress={() => flow.next()} />
        )}
      </View>
    </View>
  );
}

function _firstRunHeader(flow: OnboardingFlow) {
  const position = flow.position;
  const name = firstRunNames[position] ?? '';
  return (
    <View style={styles.firstRunHeader}>
      <IconButton icon="arrow-back" label="Back" onPress={() => flow._back()} />
      <View style={styles.progress}>
        <Text style={[type.labelSmall, styles.grey]}>
          {`STEP ${position + 1} OF ${firstRunNames.length}  ·  ${name.toUpperCase()}`}
        </Text>
        <View style={styles.bars}>
          {firstRunNames.map((_, k) => (
            <Animated.View
              key={k}
              testID={`progress-bar-${k}`}
              style={[
                styles.bar,
                barFade,
                { backgroundColor: k <= position ? colors.yellow : colors.hairline },
              ]}
            />
          ))}
        </View>
      </View>
    </View>
  );
}

function _editHeader(flow: OnboardingFlow) {
  const detour = flow.step === 3 && flow.sizeDetour;
  return (
    <View style={styles.editHeader}>
      {detour ? (
        <IconButton icon="arrow-back" label="Back" onPress={() => flow._back()} />
      ) : (
        <IconButton icon="close" label="Close without saving" onPress={() => flow._close()} />
      )}
    </View>
  );
}

function _ErrorView({ flow }: { flow: OnboardingFlow }) {
  return (
    <View style={styles.error}>
      <MaterialIcons name="wifi-off" size={48} color={colors.grey} />
      <Text style={[type.bodyMedium, styles.errorText]}>{flow.error}</Text>
      <OutlinedButton label="Try again" compact style={styles.retry} onPress={() => void flow._load()} />
    </View>
  );
}

/**
 * The five pages in a row that only code moves. The shown page and its neighbours are built, and so is
 * every page a slide passes over until it settles.
 */
function Pager({ flow }: { flow: OnboardingFlow }) {
  const screenSize = useWindowDimensions();
  const [width, setWidth] = useState(screenSize.width);
  const step = flow.step;
  const [settled, setSettled] = useState(step);
  const offset = useSharedValue(-step * width);
  const laidOutWidth = useRef(width);

  useEffect(() => {
    const settleOn = (page: number) => {
      flow.settle(page);
      setSettled(page);
    };
    if (laidOutWidth.current !== width) {
      laidOutWidth.current = width;
      offset.value = -step * width;
      flow.settle(step);
      setSettled(step);
      return;
    }
    offset.value = withTiming(
      -step * width,
      { duration: slideMs, easing: Easing.out(Easing.cubic) },
      (done) => {
        if (done) scheduleOnRN(settleOn, step);
      },
    );
  }, [flow, offset, step, width]);

  const slide = useAnimatedStyle(() => ({ transform: [{ translateX: offset.value }] }));
  const low = Math.min(step, settled) - 1;
  const high = Math.max(step, settled) + 1;

  const page = (index: number): ReactNode => {
    if (index < low || index > high) return null;
    switch (index) {
      case 0:
        return _genderStep(flow);
      case 1:
        return (
          <LocationStep
            lat={flow.lat}
            lng={flow.lng}
            radiusKm={flow.radiusKm}
            place={flow.place}
            onChanged={(lat, lng, radiusKm, place) => flow.setArea(lat, lng, radiusKm, place)}
          />
        );
      case 2:
        return _categoryStep(flow, width);
      case 3:
        return _sizeStep(flow);
      default:
        return _brandStep(flow, width);
    }
  };

  return (
    // Busy while a page slides in: a screen reader waits for it, and so can a test.
    <View
      style={styles.viewport}
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
      testID="pager"
      accessibilityState={{ busy: step !== settled }}
    >
      <Animated.View style={[styles.row, { width: width * pageCount }, slide]}>
        {Array.from({ length: pageCount }, (_, index) => {
          const shown = index === step;
          return (
            <View
              key={index}
              style={[styles.page, { width }, shown ? null : styles.inert]}
              aria-hidden={!shown}
              importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
            >
              {page(index)}
            </View>
          );
        })}
      </Animated.View>
    </View>
  );
}

const barFade: CSSStyle = { transitionProperty: 'backgroundColor', transitionDuration: 250 };

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  grey: { color: colors.grey },
  firstRunHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 8,
    paddingTop: 8,
    paddingRight: 20,
  },
  progress: { flex: 1, marginLeft: 4 },
  bars: { flexDirection: 'row', marginTop: 8 },
  bar: { flex: 1, height: 4, borderRadius: 2, marginRight: 4 },
  editHeader: { flexDirection: 'row', paddingLeft: 4, paddingTop: 4 },
  body: { flex: 1 },
  // In the browser, focusing a control on a page would scroll a merely hidden overflow sideways.
  viewport: { flex: 1, overflow: Platform.OS === 'web' ? ('clip' as 'hidden') : 'hidden' },
  row: { flex: 1, flexDirection: 'row' },
  page: { height: '100%' },
  inert: { pointerEvents: 'none' },
  bottomBar: {
    backgroundColor: colors.white,
    paddingHorizontal: 20,
    paddingTop: 12,
    boxShadow: `0px -4px 16px ${colors.shadowFaint}`,
  },
  error: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  errorText: { marginTop: 12, textAlign: 'center', color: colors.grey },
  retry: { marginTop: 16 },
});
