// Every page sits in its own error boundary: a page that throws while drawing shows what happened with
// a way back and a way to try again, and the pages under it and the rest of the app go on working.
import { Component, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { FilledButton, OutlinedButton } from '../theme/components';
import { MaterialIcons } from '../theme/icons';
import { colors } from '../theme/tokens';
import { endStyles } from './ProductFeed';

// A test forces a page to throw by naming it here through the page's global object: nothing a shopper
// can tap or open sets it. The boundary that catches the fault spends it, so that "Try again" draws the
// page (React draws a failed page once more itself before it gives up on it).
const faultKey = '__parcelwinkFailPage';
const faults = globalThis as Record<string, unknown>;

function ForcedFault({ page }: { page: string }): null {
  if (faults[faultKey] === page) throw new Error(`Forced failure of the ${page} page`);
  return null;
}

interface PageBoundaryProps {
  /** The route's name, for the forced fault. */
  page: string;
  /** Leaves the failed page. */
  onBack: () => void;
  children: ReactNode;
}

/**
 * Shows "Something went wrong" in place of a page that threw. React itself logs the error it caught,
 * once, so the boundary adds no line of its own.
 */
export class PageBoundary extends Component<PageBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(): void {
    if (faults[faultKey] === this.props.page) delete faults[faultKey];
  }

  override render() {
    if (this.state.failed) {
      return (
        <FailedPage
          onBack={() => {
            this.setState({ failed: false });
            this.props.onBack();
          }}
          onRetry={() => this.setState({ failed: false })}
        />
      );
    }
    return (
      <>
        <ForcedFault page={this.props.page} />
        {this.props.children}
      </>
    );
  }
}

function FailedPage({ onBack, onRetry }: { onBack: () => void; onRetry: () => void }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.page, { paddingTop: insets.top, paddingBottom: insets.bottom }]} role="alert">
      <View style={endStyles.end}>
        <View style={endStyles.endTile}>
          <MaterialIcons name="error-outline" size={30} color={colors.ink} />
        </View>
        <Text style={endStyles.endTitle} accessibilityRole="header">
          Something went wrong
        </Text>
        <Text style={endStyles.endMessage}>This page could not be shown.</Text>
        <View style={styles.buttons}>
          <FilledButton label="Go back" onPress={onBack} />
          <OutlinedButton label="Try again" onPress={onRetry} />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  buttons: { alignSelf: 'stretch', gap: 12, marginTop: 24 },
});
