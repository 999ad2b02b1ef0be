import { useIsFocused } from '@react-navigation/native';
import {
  type ComponentType,
  type ReactNode,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import {
  Animated,
  Keyboard,
  type LayoutChangeEvent,
  Platform,
  StyleSheet,
  View,
} from 'react-native';
import { Text, TouchableRipple, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppIcon, type AppIconName } from '../../platform/icons/app_icon';
import { useMessageBarInset } from '../../ui/layers/message_bar';
import { useScreenState } from '../../ui/session/use_screen_state';
import { HomeScreenState } from './home_state';
import { useTabKeys } from './tab_keys';

/** What the two tabs draw; handed in from outside the screens, so no screen imports another. */
export interface HomeTabs {
  orders: ComponentType;
  scanner: ComponentType;
}

type HomeRoute = {
  key: keyof HomeTabs;
  title: string;
  focusedIcon: string;
};

// Both tabs are built when the home screen opens and stay mounted; the hidden one is moved out
// of sight and takes no touches.
const HOME_ROUTES: HomeRoute[] = [
  { key: 'orders', title: 'Ordens', focusedIcon: 'build-circle' },
  { key: 'scanner', title: 'Scanner', focusedIcon: 'qrcode-scan' },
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
  const selected = state.selectedIndex;
  const [heights] = useState(() => new Heights());
  // The tabs are made once, for the life of the screen: a redraw of the bar or of the scenes'
  // frames never redraws them.
  const [scenes] = useState(() => {
    const { orders: OrdersTab, scanner: ScannerTab } = tabs;
    return { orders: <OrdersTab />, scanner: <ScannerTab /> };
  });
  const theme = useTheme();
  return (
    <View
      style={styles.fill}
      onLayout={(e: LayoutChangeEvent) => heights.set('home', e.nativeEvent.layout.height)}
      testID="orders-screen"
    >
      <MessageBarLift heights={heights} />
      <View
        style={[styles.scenes, { backgroundColor: theme.colors.background }]}
        onLayout={(e: LayoutChangeEvent) => heights.set('scene', e.nativeEvent.layout.height)}
        testID="home-navigation"
      >
        {HOME_ROUTES.map((route, index) => (
          <HomeScene key={route.key} route={route} focused={index === selected}>
            {scenes[route.key]}
          </HomeScene>
        ))}
      </View>
      <TabBar selected={selected} onSelect={(index) => state.select(index)} />
    </View>
  );
}

/**
 * One tab's page. Both stay mounted; the hidden one takes no touches and is out of the
 * accessibility tree (and, on the web, out of the layout).
 */
function HomeScene({
  route,
  focused,
  children,
}: {
  route: HomeRoute;
  focused: boolean;
  children: ReactNode;
}) {
  return (
    <View
      style={[styles.scene, focused ? styles.sceneShown : styles.sceneHidden]}
      pointerEvents={focused ? 'auto' : 'none'}
      accessibilityElementsHidden={!focused}
      importantForAccessibility={focused ? 'auto' : 'no-hide-descendants'}
      removeClippedSubviews={Platform.OS === 'ios' ? !focused : true}
      collapsable={false}
      testID={`home-scene-${route.key}`}
    >
      {children}
    </View>
  );
}

/**
 * The Material 3 navigation bar (level-2 surface, 64 dp pill behind the selected icon, label
 * below), drawn from plain views: Paper's keeps animated values, a measured layout and a
 * redraw after it for every tab, paid for on every start. On Android it steps aside while the
 * keyboard is up, as Paper's does.
 */
function TabBar({ selected, onSelect }: { selected: number; onSelect: (index: number) => void }) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const keyboardUp = useKeyboardUp(Platform.OS === 'android');
  const list = useRef<View>(null);
  useTabKeys(list, HOME_ROUTES.length, selected, onSelect);
  if (keyboardUp) return null;
  return (
    <View
      style={[styles.bar, { backgroundColor: theme.colors.elevation.level2 }]}
      testID="home-navigation-bar"
    >
      <View
        ref={list}
        style={[
          styles.barItems,
          { marginBottom: insets.bottom, marginHorizontal: Math.max(insets.left, insets.right) },
        ]}
        accessibilityRole="tablist"
      >
        {HOME_ROUTES.map((route, index) => (
          <TabBarItem
            key={route.key}
            route={route}
            focused={index === selected}
            onPress={() => {
              if (index !== selected) onSelect(index);
            }}
          />
        ))}
      </View>
    </View>
  );
}

function TabBarItem({
  route,
  focused,
  onPress,
}: {
  route: HomeRoute;
  focused: boolean;
  onPress: () => void;
}) {
  const theme = useTheme();
  const { colors, fonts } = theme;
  // The pill grows sideways from half its width when its tab is chosen; it starts full.
  const [pill] = useState(() => new Animated.Value(1));
  const [wasFocused, setWasFocused] = useState(focused);
  if (wasFocused !== focused) {
    setWasFocused(focused);
    if (focused) pill.setValue(0.5);
  }
  useEffect(() => {
    if (!focused) return;
    const grow = Animated.timing(pill, {
      toValue: 1,
      duration: 150 * theme.animation.scale,
      useNativeDriver: Platform.OS !== 'web',
    });
    grow.start();
    return () => grow.stop();
  }, [focused, pill, theme.animation.scale]);
  const iconColor = focused ? colors.onSecondaryContainer : colors.onSurfaceVariant;
  const labelColor = focused ? colors.onSurface : colors.onSurfaceVariant;
  return (
    <TouchableRipple
      borderless
      centered
      rippleColor="transparent"
      onPress={onPress}
      testID={`tab-${route.key}`}
      accessibilityLabel={route.title}
      accessibilityRole={Platform.OS === 'ios' ? 'button' : 'tab'}
      accessibilityState={{ selected: focused }}
      // The browser reads the selected state from aria-selected; one Tab stop, on the selected
      // tab, the arrows move between them.
      aria-selected={focused}
      tabIndex={Platform.OS === 'web' && !focused ? -1 : undefined}
      style={styles.barItem}
    >
      <View pointerEvents="none" style={styles.barItemContent}>
        <View style={styles.iconBox}>
          {focused ? (
            <Animated.View
              style={[
                styles.pill,
                { backgroundColor: colors.secondaryContainer, transform: [{ scaleX: pill }] },
              ]}
            />
          ) : null}
          <View style={styles.icon}>{renderIcon({ route, focused, color: iconColor })}</View>
        </View>
        <View style={styles.labelBox}>
          <Text
            variant="labelMedium"
            maxFontSizeMultiplier={1}
            selectable={false}
            style={[styles.label, { color: labelColor, ...fonts.labelMedium }]}
          >
            {route.title}
          </Text>
        </View>
      </View>
    </TouchableRipple>
  );
}

/** Whether the keyboard is shown; always false where `watch` is off. */
function useKeyboardUp(watch: boolean): boolean {
  const [up, setUp] = useState(false);
  useEffect(() => {
    if (!watch) return;
    const shown = Keyboard.addListener('keyboardDidShow', () => setUp(true));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setUp(false));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, [watch]);
  return up;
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

const PILL_WIDTH = 64;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scenes: { flex: 1 },
  scene: { ...StyleSheet.absoluteFill },
  sceneShown: { zIndex: 1 },
  // Far below sight on the phones; on the web out of the layout, so it takes no clicks.
  sceneHidden: Platform.select({
    web: { display: 'none' },
    default: { opacity: 0, zIndex: 0, transform: [{ translateY: 9999 }] },
  }),
  bar: { alignItems: 'center', overflow: 'hidden' },
  barItems: { flexDirection: 'row', ...(Platform.OS === 'web' ? { width: '100%' } : null) },
  barItem: { flex: 1 },
  barItemContent: { paddingTop: 12, paddingBottom: 16 },
  iconBox: {
    height: 32,
    width: 32,
    marginBottom: 4,
    marginHorizontal: 12,
    alignSelf: 'center',
    justifyContent: 'center',
  },
  pill: {
    width: PILL_WIDTH,
    height: PILL_WIDTH / 2,
    borderRadius: PILL_WIDTH / 4,
    alignSelf: 'center',
  },
  icon: { ...StyleSheet.absoluteFill, top: 4, alignItems: 'center' },
  labelBox: { height: 16, paddingBottom: 2 },
  label: {
    ...StyleSheet.absoluteFill,
    fontSize: 12,
    textAlign: 'center',
    backgroundColor: 'transparent',
    ...(Platform.OS === 'web' ? { whiteSpace: 'nowrap' } : null),
  },
});
