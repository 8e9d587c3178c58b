import { useFocusEffect, useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useCallback, useEffect, useState, type ComponentProps, type ReactNode } from 'react';
import { BackHandler, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MaterialCommunityIcons } from '../theme/icons';
import { Cart } from '../data/cart';
import { DeviceCheckIn } from '../data/checkin';
import { itemCount } from '../data/codes';
import { useSelector } from '../data/observable';
import { Profile, type Prefs } from '../data/prefs';
import { whenStill } from '../platform/idle';
import { Push } from '../push/state';
import { colors, type } from '../theme';
import type { HomeTab, PageRoutes } from '../ui/pages';
import { useAlive } from '../ui/useAlive';
import { WordGap } from '../ui/WordGap';
import { ForYouTab } from './ForYouTab';
import { useSnackBarInset } from '../ui/snackInset';
import { CartTab, preloadLater, ProfileTab } from './later';

export interface HomeScreenProps {
  profile: Prefs;
  onEdit: (step: number) => void;
  onStartOver: () => Promise<void>;
}

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** Height of the navigation bar above the system's bottom inset. */
export const navBarHeight = 68;
// The bar is a fixed height that the snack bar's inset counts on; beyond this its labels would overflow it.
const navTextScaleCap = 1.3;

const shop = 0;
const cart = 1;
const me = 2;
// The tab each index shows in the home route's parameters; the Shop tab is the route without one.
const tabNames: readonly (HomeTab | undefined)[] = [undefined, 'cart', 'me'];
const tabIndex = (name: HomeTab | undefined): number => Math.max(0, tabNames.indexOf(name));

interface Destination {
  label: string;
  icon: IconName;
  selectedIcon: IconName;
}

const destinations: readonly Destination[] = [
  { label: 'Shop', icon: 'home-outline', selectedIcon: 'home' },
  { label: 'Cart', icon: 'shopping-outline', selectedIcon: 'shopping' },
  { label: 'Me', icon: 'account-outline', selectedIcon: 'account' },
];

/** The main screen once a profile exists: Shop, Cart and Me under a navigation bar, each kept alive once built. */
export function HomeScreen({ profile, onEdit, onStartOver }: HomeScreenProps) {
  // The tab is the home route's parameter, so that the address names it and a reload keeps it.
  const route = useRoute<RouteProp<PageRoutes, 'Home'>>();
  const navigation = useNavigation();
  const tab = tabIndex(route.params?.tab);
  const setTab = useCallback((index: number) => navigation.setParams({ tab: tabNames[index] }), [navigation]);
  // Opening builds the Shop tab alone; Cart and then Me are each built once the shopper leaves the
  // screen alone after it (or at once when chosen first), one at a time so that neither takes long
  // enough to hold up a scroll begun meanwhile, and all three are kept from then on.
  const [built, setBuilt] = useState<readonly boolean[]>(() => [true, tab === cart, tab === me]);
  useEffect(() => {
    let mounted = true;
    const build = (index: number) => setBuilt((b) => b.map((on, i) => on || i === index));
    whenStill(() => {
      // Fetched ahead, so that the first product or sort menu opened shows at once.
      preloadLater();
      if (!mounted) return;
      build(cart);
      whenStill(() => mounted && build(me));
    });
    return () => {
      mounted = false;
    };
  }, []);
  const alive = useAlive();
  const insets = useSafeAreaInsets();
  useSnackBarInset(navBarHeight);

  // Once for each setup: a follow replaces the profile, and checks in by itself.
  const [opened] = useState(profile);
  useEffect(() => {
    void Cart.refresh(opened);
    void Push.init()
      .then((token) => {
        if (token !== null && alive.current) void DeviceCheckIn.send(Profile.current.value ?? opened);
      })
      // Push that cannot be set up gives no token and so no check-in.
      .catch(() => undefined);
  }, [opened, alive]);

  // Only while the home screen is in front: a page pushed over it takes the back action itself.
  useFocusEffect(
    useCallback(() => {
      if (tab === shop) return undefined;
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        setTab(shop);
        return true;
      });
      return () => subscription.remove();
    }, [tab, setTab]),
  );

  const choose = (index: number) => {
    if (index === cart) void Cart.refresh(profile);
    setTab(index);
    if (!built[index]) setBuilt((b) => b.map((on, i) => on || i === index));
  };

  const tabs: (() => ReactNode)[] = [
    () => <ForYouTab key="shop" profile={profile} onEdit={onEdit} />,
    () => <CartTab key="cart" profile={profile} onShop={() => setTab(shop)} />,
    () => <ProfileTab key="me" profile={profile} onEdit={onEdit} onStartOver={onStartOver} />,
  ];

  return (
    <View style={styles.screen}>
      <View style={styles.body}>
        {tabs.map((build, index) => {
          const shown = index === tab;
          if (!built[index] && !shown) return null;
          return (
            // Hidden tabs stay laid out, so they keep their scroll positions, but take no touches.
            <View
              key={index}
              style={[styles.layer, shown ? styles.shown : styles.hidden]}
              aria-hidden={!shown}
              accessibilityElementsHidden={!shown}
              importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
            >
              {build()}
            </View>
          );
        })}
      </View>
      <View role="navigation">
        <View
          accessibilityRole="tablist"
          style={[styles.bar, { height: navBarHeight + insets.bottom, paddingBottom: insets.bottom }]}
        >
          {destinations.map((d, index) => (
            <NavItem key={d.label} destination={d} selected={index === tab} onPress={() => choose(index)} />
          ))}
        </View>
      </View>
    </View>
  );
}

function NavItem({
  destination,
  selected,
  onPress,
}: {
  destination: Destination;
  selected: boolean;
  onPress: () => void;
}) {
  const color = selected ? colors.ink : colors.grey;
  const icon = selected ? destination.selectedIcon : destination.icon;
  const count = useSelector(Cart.items, (items) => items.length);
  const label = destination.label === 'Cart' && count > 0 ? `Cart, ${itemCount(count)}` : destination.label;
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityLabel={label}
      aria-selected={selected}
      onPress={onPress}
      style={styles.item}
    >
      {/* The label comes first in the page and is drawn below the icon (column-reverse), so the page
          reads "Cart 2" as the tab's name does. */}
      <Text style={[styles.label, { color }]} numberOfLines={1} maxFontSizeMultiplier={navTextScaleCap}>
        {destination.label}
      </Text>
      <WordGap />
      <View style={[styles.indicator, selected ? styles.indicatorOn : null]}>
        {destination.label === 'Cart' ? (
          <_CartIcon icon={icon} color={color} count={count} />
        ) : (
          <MaterialCommunityIcons name={icon} size={24} color={color} />
        )}
      </View>
    </Pressable>
  );
}

/** The cart's icon with the number of products in the cart as a badge, shown when it isn't empty. */
const _CartIcon = function CartIcon({
  icon,
  color,
  count,
}: {
  icon: IconName;
  color: string;
  count: number;
}) {
  return (
    <View>
      <MaterialCommunityIcons name={icon} size={24} color={color} />
      {count > 0 ? (
        <View style={styles.badge} testID="cart-badge">
          <Text style={styles.badgeText} maxFontSizeMultiplier={navTextScaleCap}>
            {String(count)}
          </Text>
        </View>
      ) : null}
    </View>
  );
};

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  body: { flex: 1 },
  layer: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: colors.white },
  shown: { opacity: 1, zIndex: 1, pointerEvents: 'auto' },
  hidden: { opacity: 0, zIndex: 0, pointerEvents: 'none' },
  bar: {
    flexDirection: 'row',
    backgroundColor: colors.white,
    borderTopWidth: 1,
    borderTopColor: colors.hairline,
  },
  item: { flex: 1, flexDirection: 'column-reverse', alignItems: 'center', justifyContent: 'center', gap: 4 },
  indicator: { width: 64, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  indicatorOn: { backgroundColor: colors.yellow },
  label: { ...type.labelSmall, letterSpacing: 0 },
  badge: {
    position: 'absolute',
    top: -4,
    left: 14,
    minWidth: 18,
    minHeight: 18,
    borderRadius: 9,
    paddingHorizontal: 4,
    // A white ring keeps the yellow badge apart from the yellow indicator of the selected tab.
    borderWidth: 1.5,
    borderColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.yellow,
  },
  badgeText: { ...type.labelSmall, fontSize: 10, lineHeight: 13, letterSpacing: 0, color: colors.ink },
});
