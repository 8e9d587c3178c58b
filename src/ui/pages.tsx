// The app's page stack. Pages are pushed with what they show, so a page can be given any objects
// (a product, the shared profile, callbacks) without passing them through navigation parameters.
import { createNavigationContainerRef, StackActions } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { useEffect, type ReactNode } from 'react';

export type PageRoutes = {
  Root: undefined;
  Page: { key: string };
};

export const navigationRef = createNavigationContainerRef<PageRoutes>();

interface PageEntry {
  render: () => ReactNode;
  closed: () => void;
}

const pages = new Map<string, PageEntry>();
let nextKey = 1;

/** Pushes a full page that slides in from the right; finishes when the page is closed. */
export function pushPage(render: () => ReactNode): Promise<void> {
  return new Promise((resolve) => {
    const key = `page-${nextKey++}`;
    pages.set(key, { render, closed: resolve });
    if (!navigationRef.isReady()) {
      pages.delete(key);
      resolve();
      return;
    }
    navigationRef.dispatch(StackActions.push('Page', { key }));
  });
}

/** Closes the top page. */
export function closePage(): void {
  if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
}

/** The content of one pushed page; its promise settles when the page leaves the stack. */
export function PageHost({ pageKey }: { pageKey: string }) {
  const entry = pages.get(pageKey);
  useEffect(
    () => () => {
      pages.get(pageKey)?.closed();
      pages.delete(pageKey);
    },
    [pageKey],
  );
  return entry ? <>{entry.render()}</> : null;
}

const Stack = createNativeStackNavigator<PageRoutes>();

function PageRoute({ route }: NativeStackScreenProps<PageRoutes, 'Page'>) {
  return <PageHost pageKey={route.params.key} />;
}

/** The page stack: the root screen at the bottom, pushed pages over it. Goes inside a NavigationContainer. */
export function PageStack({
  root,
  options,
}: {
  root: () => ReactNode;
  options?: NativeStackNavigationOptions;
}) {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false, ...options }}>
      <Stack.Screen name="Root">{root}</Stack.Screen>
      <Stack.Screen name="Page" component={PageRoute} />
    </Stack.Navigator>
  );
}
