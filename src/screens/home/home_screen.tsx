import { useIsFocused } from '@react-navigation/native';
import { type ComponentType, useCallback, useMemo, useState, useSyncExternalStore } from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';
import { BottomNavigation } from 'react-native-paper';

import { AppIcon, type AppIconName } from '../../platform/icons/app_icon';
import { useMessageBarInset } from '../../ui/message_bar';
import { useScreenState } from '../../ui/use_screen_state';
import { HomeScreenState } from './home_state';

/** What the two tabs draw; handed in from outside the screens, so no screen imports another. */
export interface HomeTabs {
  orders: ComponentType;
  scanner: ComponentType;
}

type HomeRoute = {
  key: keyof HomeTabs;
  title: string;
  focusedIcon: string;
  lazy: false;
};

// Both tabs are built when the home screen opens and stay mounted; the hidden one is moved out
// of sight and takes no touches.
const HOME_ROUTES: HomeRoute[] = [
  { key: 'orders', title: 'Ordens', focusedIcon: 'build-circle', lazy: false },
  { key: 'scanner', title: 'Scanner', focusedIcon: 'qrcode-scan', lazy: false },
];

const NO_HOST = {};

/** The wrench in a circle: Material Icons has the filled form only, so the outline is drawn. */
function WrenchCircleIcon({
  filled,
  color,
  size,
}: {
  filled: boolean;
  color: string;
  size: number;
}) {
  if (filled) return <AppIcon name="build-circle" size={size} color={color} aria-hidden />;
  const ring = size * 0.84;
  return (
    <View
      style={{ width: size, height: size, alignItems: 'center', justifyContent: 'center' }}
      aria-hidden
    >
      <View
        style={{
          width: ring,
          height: ring,
          borderRadius: ring / 2,
          borderWidth: Math.max(1.5, size / 12),
          borderColor: color,
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <AppIcon name="build" size={size * 0.5} color={color} />
      </View>
    </View>
  );
}

function BottomNavigationIcon({ name, color }: { name: string; color: string }) {
  return <AppIcon name={name as AppIconName} color={color} size={24} aria-hidden />;
}

/** The heights the tab bar's lift is measured from, kept outside the home screen's render. */
class Heights {
  home = 0;
  scene = 0;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** How far the tab bar reaches up from the screen's bottom edge. */
  readonly bar = () => Math.max(0, this.home - this.scene);

  set(which: 'home' | 'scene', height: number): void {
    if (this[which] === height) return;
    this[which] = height;
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * Message bars shown while the home screen is the top page sit above its tab bar. Paper keeps
 * the bar's own layout to itself, so its height is what the scenes leave of the screen (none
 * while the keyboard hides the bar). Pages pushed above have no tab bar: no lift there. Drawn
 * apart from the tabs, so a new measurement redraws nothing else.
 */
function MessageBarLift({ heights }: { heights: Heights }) {
  const bar = useSyncExternalStore(heights.subscribe, heights.bar, heights.bar);
  const focused = useIsFocused();
  useMessageBarInset(focused ? bar : 0);
  return null;
}

/** The home screen: the orders and scanner tabs and the bottom bar between them. */
export function HomeScreen({ tabs }: { tabs: HomeTabs }) {
  const state = useScreenState(() => new HomeScreenState(), NO_HOST);
  const navigationState = useMemo(
    () => ({ index: state.selectedIndex, routes: HOME_ROUTES }),
    [state.selectedIndex],
  );
  const [heights] = useState(() => new Heights());
  // The tabs are made once, for the life of the screen: a redraw of the bar or of the scenes'
  // frames never redraws them.
  const [scenes] = useState(() => {
    const { orders: OrdersTab, scanner: ScannerTab } = tabs;
    return { orders: <OrdersTab />, scanner: <ScannerTab /> };
  });
  const renderScene = useCallback(
    ({ route }: { route: HomeRoute }) => (
      <View
        style={styles.fill}
        onLayout={(e: LayoutChangeEvent) => heights.set('scene', e.nativeEvent.layout.height)}
        testID={`home-scene-${route.key}`}
      >
        {scenes[route.key]}
      </View>
    ),
    [heights, scenes],
  );
  return (
    <View
      style={styles.fill}
      onLayout={(e: LayoutChangeEvent) => heights.set('home', e.nativeEvent.layout.height)}
      testID="orders-screen"
    >
      <MessageBarLift heights={heights} />
      <BottomNavigation<HomeRoute>
        navigationState={navigationState}
        onIndexChange={(index) => state.select(index)}
        renderScene={renderScene}
        renderIcon={renderIcon}
        getLazy={() => false}
        sceneAnimationEnabled={false}
        getTestID={({ route }) => `tab-${route.key}`}
        getAccessibilityLabel={({ route }) => route.title}
        testID="home-navigation"
      />
    </View>
  );
}

function renderIcon({
  route,
  focused: selected,
  color,
}: {
  route: HomeRoute;
  focused: boolean;
  color: string;
}) {
  return route.key === 'orders' ? (
    <WrenchCircleIcon filled={selected} color={color} size={24} />
  ) : (
    <BottomNavigationIcon name={route.focusedIcon} color={color} />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
