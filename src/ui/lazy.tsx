// Views whose code is loaded when first needed, so that opening the app loads and runs only what the
// Shop tab shows. In the browser build each is a script of its own, fetched on demand; on the phone
// its modules run on first use.
import { useEffect, useReducer, useState, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { MaterialIcons } from '../theme/icons';
import { colors } from '../theme/tokens';
import { endStyles, OutlinedButton } from './ProductFeed';

export interface LazyView<P extends object> {
  (props: P): ReactNode;
  /** Starts loading now, so that the view draws at once when it is shown; a failure waits for the view. */
  preload(): void;
}

/**
 * A view drawn by the component that `load` brings. Until it has come the view shows `whileLoading`
 * (nothing by default); a load that fails shows why, with "Try again".
 */
export function lazyView<P extends object>(
  load: () => Promise<ComponentType<P>>,
  whileLoading: (props: P) => ReactNode = () => null,
): LazyView<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const fetchComponent = () => {
    pending ??= load().then(
      (component) => (loaded = component),
      (e: unknown) => {
        // A failed load is asked again by the next caller: the network may be back.
        pending = null;
        throw e;
      },
    );
    return pending;
  };

  function Lazy(props: P) {
    const [failed, setFailed] = useState(false);
    const [, redraw] = useReducer((n: number) => n + 1, 0);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (loaded) return;
      let live = true;
      fetchComponent().then(
        () => live && redraw(),
        () => live && setFailed(true),
      );
      return () => {
        live = false;
      };
    }, [attempt]);
    if (loaded) {
      const Component = loaded;
      return <Component {...props} />;
    }
    if (failed) {
      return (
        <_LoadFailed
          onRetry={() => {
            setFailed(false);
            setAttempt((n) => n + 1);
          }}
        />
      );
    }
    return whileLoading(props);
  }
  const preload = () => void fetchComponent().catch(() => undefined);
  return Object.assign(Lazy, { preload });
}

/** What a view whose code could not be fetched shows: the connection is the likely cause. */
function _LoadFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={[endStyles.end, styles.page]}>
      <View style={endStyles.endTile}>
        <MaterialIcons name="wifi-off" size={30} color={colors.ink} />
      </View>
      <Text style={endStyles.endTitle}>{"Can't reach Parcelwink"}</Text>
      <Text style={endStyles.endMessage}>Check your connection and try again.</Text>
      <OutlinedButton label="Try again" onPress={onRetry} />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: colors.white } });
