/*
 * Draws the home screen, a bottom bar with two tabs: a searchable list of service orders and the
 * barcode scanner. The data of the orders tab lives in a state object; its component reads the
 * fields while drawing and passes presses, typing and pulls on to the object's methods. Full
 * loads, searches and pulls all end in one shared runner that numbers its runs, so they may
 * overlap and the one started last decides what is shown. The state object reaches the session and
 * the navigation through a host built by the component. The home component also compares two
 * measured heights to keep message bars above the tab bar.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useIsFocused } from '@react-navigation/native';
import { memo, type ReactNode, useCallback, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Platform,
  RefreshControl,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type PointerEvent,
} from 'react-native';
import {
  Appbar,
  BottomNavigation,
  Card,
  ProgressBar,
  Text,
  TextInput,
  useTheme,
} from 'react-native-paper';

import type { ServiceOrder } from '../models/service_order';
import type { ApiService } from '../services/api_service';
import type { ConnectionProvider } from '../services/connection_provider';
import { useConnectionRead } from '../ui/connection_scope';
import { useMessageBarInset } from '../ui/message_bar';
import { useNavigator } from '../ui/navigator';
import { ScreenState, useScreenState } from '../ui/screen_state';
import { statusColor, withOpacity } from '../ui/status_color';
import { BarcodeScannerScreen } from './barcode_scanner_screen';
import { errorText } from '../ui/error_text';
import { StatusChip } from '../ui/status_chip';

/** The text behind a one-line field, owned by a screen state. */
export class _TextController {
  /**
   * A plain field that redraws nothing by itself, so the tab's state changes it inside setState
   * while the text field is on screen.
   */
  text = '';

  clear(): void {
    this.text = '';
  }

  dispose(): void {
    this.text = '';
  }
}

// ---------------------------------------------------------------------------------------------
// The home screen

export class _OrdersScreenState extends ScreenState {
  /**
   * Position in HOME_ROUTES: 0 is the orders list, 1 the scanner.
   */
  _selectedIndex = 0;

  _select(index: number): void {
    this.setState(() => (this._selectedIndex = index));
  }
}

type HomeRoute = {
  key: 'orders' | 'scanner';
  title: string;
  /**
   * Read for the scanner tab's icon; renderIcon picks the orders icon by the route's key and
   * passes no name.
   */
  focusedIcon: string;
  lazy: false;
};

// Both tabs are built when the home screen opens and stay mounted; the hidden one is moved out
// of sight and takes no touches.
const HOME_ROUTES: HomeRoute[] = [
  { key: 'orders', title: 'Ordens', focusedIcon: 'build-circle', lazy: false },
  { key: 'scanner', title: 'Scanner', focusedIcon: 'qrcode-scan', lazy: false },
];

/**
 * The home state needs nothing from a host. One shared object keeps the same identity on every
 * render.
 */
const NO_HOST = {};

/** The wrench in a circle: MaterialIcons has the filled form only, so the outline is drawn. */
function WrenchCircleIcon({
  filled,
  color,
  size,
}: {
  filled: boolean;
  color: string;
  size: number;
}) {
  if (filled) return <MaterialIcons name="build-circle" size={size} color={color} />;
  // At size 24 the ring is 20.16 wide with a border of 2 and a wrench of 12 inside. Below size 18
  // the border stays at 1.5, so that it doesn't thin out with the icon.
  const ring = size * 0.84;
  return (
    <View style={{ width: size, height: size, alignItems: 'center', justifyContent: 'center' }}>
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
        <MaterialIcons name="build" size={size * 0.5} color={color} />
      </View>
    </View>
  );
}

/**
 * Takes any string, since routes hold their icon as one; the cast silences the glyph name check,
 * so a misspelt name gets past the compiler.
 */
function BottomNavigationIcon({ name, color }: { name: string; color: string }) {
  return (
    <MaterialCommunityIcons
      name={name as keyof typeof MaterialCommunityIcons.glyphMap}
      color={color}
      size={24}
    />
  );
}

export function OrdersScreen() {
  const state = useScreenState(() => new _OrdersScreenState(), NO_HOST);
  // Keeps the same object until the tab changes, so redraws caused by the two measured heights
  // don't hand the bar a new navigation state.
  const navigationState = useMemo(
    () => ({ index: state._selectedIndex, routes: HOME_ROUTES }),
    [state._selectedIndex],
  );
  // Message bars shown while the home screen is the top page sit above its tab bar. Paper keeps
  // the bar's own layout to itself, so its height is what the scenes leave of the screen (none
  // while the keyboard hides the bar). Pages pushed above have no tab bar: no lift there.
  const [homeHeight, setHomeHeight] = useState(0);
  // Both scenes report into this one value, and the last report counts.
  const [sceneHeight, setSceneHeight] = useState(0);
  const focused = useIsFocused();
  // With a home of 800 and a scene of 720 the inset is 80. The two heights arrive in separate
  // layout events, so after a resize the scene can briefly be the taller one; the lower bound of 0
  // covers that.
  useMessageBarInset(focused ? Math.max(0, homeHeight - sceneHeight) : 0);
  // The empty dependency list holds because the function uses just its argument, the styles and a
  // state setter, whose identity React keeps stable. Anything else read from the component here
  // would go stale.
  const renderScene = useCallback(
    ({ route }: { route: HomeRoute }) => (
      <View
        style={styles.fill}
        onLayout={(e: LayoutChangeEvent) => setSceneHeight(e.nativeEvent.layout.height)}
        testID={`home-scene-${route.key}`}
      >
        {route.key === 'orders' ? <_OrdersTab /> : <BarcodeScannerScreen />}
      </View>
    ),
    [],
  );
  return (
    <View
      style={styles.fill}
      onLayout={(e: LayoutChangeEvent) => setHomeHeight(e.nativeEvent.layout.height)}
      testID="orders-screen"
    >
      <BottomNavigation<HomeRoute>
        navigationState={navigationState}
        onIndexChange={(index) => state._select(index)}
        renderScene={renderScene}
        renderIcon={({ route, focused, color }) =>
          route.key === 'orders' ? (
            <WrenchCircleIcon filled={focused} color={color} size={24} />
          ) : (
            <BottomNavigationIcon name={route.focusedIcon} color={color} />
          )
        }
        getLazy={() => false}
        sceneAnimationEnabled={false}
        getTestID={({ route }) => `tab-${route.key}`}
        testID="home-navigation"
      />
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// The orders tab

export interface _OrdersTabHost {
  /** The session object, looked up at the moment of use. */
  connection(): ConnectionProvider;
  openOrder(order: ServiceOrder): void;
  /** Replaces the home screen by a new connection screen. */
  showConnectionScreen(): void;
}

/**
 * Holds what the orders tab shows and the actions that change it. Request failures end up in
 * `_error` instead of being thrown, which is why callers may drop the returned promises.
 */
export class _OrdersTabState extends ScreenState<_OrdersTabHost> {
  /**
   * Replaced as a whole by a successful run. A failed one leaves it alone, so the earlier rows
   * stay visible under the error line.
   */
  _orders: readonly ServiceOrder[] = [];
  /**
   * Starts true because initState loads at once; otherwise the first frame could say that no order
   * was found before anything was asked.
   */
  _isLoading = true;
  /**
   * Prefix and reason in one text, cleared when a new run starts; null draws no line.
   */
  _error: string | null = null;
  /** The pull-to-refresh spinner: shown from a pull until the load it started has finished. */
  _isRefreshing = false;
  readonly _searchController = new _TextController();

  // Each load or search takes the next run number; only the latest run may touch the state, so
  // an older reply that arrives late never overwrites a newer one.
  private _run = 0;

  override initState(): void {
    void this._loadOrders();
  }

  override dispose(): void {
    this._searchController.dispose();
  }

  /**
   * The promise resolves when this request has ended, also after a failure or when a newer run has
   * overtaken it. _pullToRefresh relies on that to know when to stop its spinner.
   */
  _loadOrders(): Promise<void> {
    return this._runLoad((api) => api.getOrders(), 'Erro ao carregar ordens: ');
  }

  /**
   * Searches for the trimmed text, so "  12 " asks for "12". A field that is empty or holds just
   * spaces brings back the full list.
   */
  async _search(): Promise<void> {
    const query = this._searchController.text.trim();
    if (query.length === 0) {
      void this._loadOrders();
      return;
    }
    await this._runLoad((api) => api.searchOrders(query), 'Erro na busca: ');
  }

  /**
   * Stores the typed text and redraws the field; no request goes out until the text is submitted.
   */
  _setSearchText(text: string): void {
    this.setState(() => (this._searchController.text = text));
  }

  /**
   * The load started here takes a newer run number than a search still on its way, so that
   * search's late reply can't refill the list.
   */
  _clearSearch(): void {
    this.setState(() => this._searchController.clear());
    void this._loadOrders();
  }

  /**
   * The flag is separate from `_isLoading`, so loads started by a button or a search show the
   * progress bar without the pull spinner. If another run overtakes the pull, the spinner stops
   * with the pull's own request while the bar stays until the newer run ends.
   */
  async _pullToRefresh(): Promise<void> {
    this.setState(() => (this._isRefreshing = true));
    try {
      await this._loadOrders();
    } finally {
      if (this.mounted) this.setState(() => (this._isRefreshing = false));
    }
  }

  /**
   * Leaves for the connection screen whether or not disconnecting succeeded, unless the tab has
   * gone in the meantime.
   */
  async _disconnect(): Promise<void> {
    try {
      await this.host.connection().disconnect();
    } catch {
      // The session is marked disconnected even when clearing the stores failed.
    }
    if (this.mounted) this.host.showConnectionScreen();
  }

  /**
   * The one place where requests change the rows, the loading flag and the error. The session is
   * looked up inside the try block, so a failure there is shown like a failed request.
   */
  private async _runLoad(
    request: (api: ApiService) => Promise<ServiceOrder[]>,
    errorPrefix: string,
  ): Promise<void> {
    // Taken before the first await, so numbers follow the order of the calls. If a load is run 3
    // and a search then becomes run 4, the load's reply finds 3 !== 4 and is dropped, whichever
    // arrives first.
    const run = ++this._run;
    this.setState(() => {
      this._isLoading = true;
      this._error = null;
    });
    try {
      const orders = await request(this.host.connection().api);
      // An overtaken run leaves `_isLoading` on, because the newer run still needs it and will
      // clear it itself.
      if (!this.mounted || run !== this._run) return;
      // Rows and flag change together: clearing the flag first could show the empty message for a
      // moment although rows have arrived.
      this.setState(() => {
        this._orders = orders;
        this._isLoading = false;
      });
    } catch (error) {
      // A late failure is dropped as well, or it would put an error above the newer run's results.
      if (!this.mounted || run !== this._run) return;
      this.setState(() => {
        this._error = errorPrefix + errorText(error);
        this._isLoading = false;
      });
    }
  }
}

/** Height of one list row (card and its margins), fixed so the list can skip measuring. */
export const ORDER_ROW_HEIGHT = 84;

const _OrderCard = memo(function OrderCard({
  order,
  onOpen,
}: {
  order: ServiceOrder;
  onOpen: (order: ServiceOrder) => void;
}) {
  const theme = useTheme();
  const color = statusColor(order.status);
  // The circle gets the status colour at 15 % opacity, and the number in it the full colour.
  const tint = withOpacity(color, 0.15);
  const device = order.deviceFullName;
  return (
    <Card
      mode="elevated"
      style={styles.card}
      onPress={() => onOpen(order)}
      testID={`order-card-${order.id}`}
    >
      <View style={styles.cardRow}>
        <View style={[styles.numberCircle, { backgroundColor: tint }]}>
          <Text
            style={[styles.numberText, { color }]}
            numberOfLines={1}
            adjustsFontSizeToFit
            testID={`order-number-${order.id}`}
          >
            {String(order.orderNumber)}
          </Text>
        </View>
        <View style={styles.cardText}>
          <Text variant="titleMedium" numberOfLines={1} ellipsizeMode="tail">
            {order.customerName}
          </Text>
          <Text
            variant="bodyMedium"
            numberOfLines={1}
            style={{ color: theme.colors.onSurfaceVariant }}
          >
            {device.length > 0 ? device : 'Sem aparelho'}
          </Text>
        </View>
        <StatusChip
          status={order.status}
          label={order.statusLabel}
          testID={`order-status-${order.id}`}
        />
      </View>
    </Card>
  );
});

/** How far a pull must go down before it refreshes. */
const PULL_TRIGGER = 64;

/**
 * Pull-to-refresh for the web build, where react-native-web's RefreshControl draws nothing
 * and never calls back: a downward drag that starts at the top of the list refreshes it, and
 * the spinner shows while the load runs. Elsewhere the list's RefreshControl does this.
 */
function WebPullToRefresh({
  refreshing,
  onRefresh,
  atTop,
  children,
}: {
  refreshing: boolean;
  onRefresh: () => void;
  atTop: () => boolean;
  children: ReactNode;
}) {
  // Where the drag began, or null while no pull is under way. It is a ref because changing it
  // needs no redraw.
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  // Stays below the hooks: React needs the same hooks called in the same order on every render.
  if (Platform.OS !== 'web') return children;
  const reset = () => {
    start.current = null;
    setPull(0);
  };
  return (
    <View
      style={styles.fill}
      onPointerDown={(e: PointerEvent) => {
        // A press further down the list stores null, so the moves after it are ordinary scrolling.
        start.current = atTop() ? e.nativeEvent.clientY : null;
      }}
      onPointerMove={(e: PointerEvent) => {
        if (start.current === null) return;
        // Measured from the starting point rather than from the last move, so dragging back up
        // shrinks the pull again and can call it off.
        const distance = e.nativeEvent.clientY - start.current;
        // A mouse drag would also select the rows' texts.
        if (distance > 0) globalThis.getSelection?.()?.removeAllRanges();
        // The box is drawn at half the pull: 64 gives a height of 32, and a drag of 200 is capped
        // at 128 and gives 64. Moving above the start counts as 0.
        setPull(distance > 0 ? Math.min(distance, 2 * PULL_TRIGGER) : 0);
      }}
      onPointerUp={() => {
        // Letting go at 63 refreshes nothing, at 64 it does. Reset follows either way, and from
        // then on `refreshing` keeps the box open.
        if (pull >= PULL_TRIGGER) onRefresh();
        reset();
      }}
      onPointerCancel={reset}
      onPointerLeave={reset}
    >
      {pull > 0 || refreshing ? (
        <View
          style={[styles.pullBox, { height: refreshing ? 48 : pull / 2 }]}
          testID="orders-pull-indicator"
        >
          <ActivityIndicator size="small" animating={refreshing || pull >= PULL_TRIGGER} />
        </View>
      ) : null}
      {children}
    </View>
  );
}

const keyOfOrder = (order: ServiceOrder) => String(order.id);
/**
 * Row 3 starts at 3 * 84 = 252. This is correct as long as every row is exactly ORDER_ROW_HEIGHT
 * tall, so the card style must add up to the same number.
 */
const rowLayout = (_: ArrayLike<ServiceOrder> | null | undefined, index: number) => ({
  length: ORDER_ROW_HEIGHT,
  offset: ORDER_ROW_HEIGHT * index,
  index,
});

const _OrdersTab = function OrdersTab() {
  const theme = useTheme();
  const readConnection = useConnectionRead();
  const navigator = useNavigator();
  // What the state object may ask of its surroundings. It is rebuilt when the connection reader or
  // the navigator changes.
  const host = useMemo<_OrdersTabHost>(
    () => ({
      connection: readConnection,
      openOrder: (order) => void navigator.push('orderDetail', { orderId: order.id }),
      // Replaces instead of pushing, so going back doesn't lead to the list of a closed session.
      showConnectionScreen: () => navigator.replace('connection'),
    }),
    [readConnection, navigator],
  );
  const state = useScreenState(() => new _OrdersTabState(), host);
  // Starts true because a new list stands at its top. A ref lets scrolling update it without
  // redrawing the tab; it is read when a pointer goes down.
  const listTop = useRef(true);
  const onListScroll = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => {
    // An iOS list bounced past its top reports a negative offset, which still counts as the top.
    listTop.current = e.nativeEvent.contentOffset.y <= 0;
  }, []);

  // Looks up the host when a card is pressed, so the function can stay the same when the host
  // changes.
  const renderItem = useCallback<ListRenderItem<ServiceOrder>>(
    ({ item }) => <_OrderCard order={item} onOpen={(order) => state.host.openOrder(order)} />,
    [state],
  );

  // The empty message needs both no rows and no running load. After a failed first load it
  // therefore appears together with the error line.
  const showList = state._orders.length > 0 || state._isLoading;
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header>
        <Appbar.Action
          icon="wifi"
          onPress={() => void state._disconnect()}
          testID="disconnect-button"
        />
        <Appbar.Content title="Ordens de Serviço" />
        <Appbar.Action
          icon="refresh"
          onPress={() => void state._loadOrders()}
          testID="refresh-orders-button"
        />
      </Appbar.Header>
      <View style={styles.searchBox}>
        <TextInput
          mode="outlined"
          dense
          placeholder="Buscar por nº ou nome..."
          value={state._searchController.text}
          onChangeText={(text) => state._setSearchText(text)}
          onSubmitEditing={() => void state._search()}
          returnKeyType="search"
          autoCorrect={false}
          left={<TextInput.Icon icon="magnify" />}
          right={
            <TextInput.Icon
              icon="close"
              onPress={() => state._clearSearch()}
              testID="clear-search-button"
            />
          }
          testID="search-field"
        />
      </View>
      {state._isLoading ? (
        <ProgressBar indeterminate style={styles.progress} testID="orders-progress" />
      ) : null}
      {state._error !== null ? (
        <Text style={[styles.errorLine, { color: theme.colors.error }]} testID="orders-error">
          {state._error}
        </Text>
      ) : null}
      {showList ? (
        <WebPullToRefresh
          refreshing={state._isRefreshing}
          onRefresh={() => void state._pullToRefresh()}
          atTop={() => listTop.current}
        >
          <FlatList
            style={styles.fill}
            contentContainerStyle={styles.listContent}
            data={state._orders}
            keyExtractor={keyOfOrder}
            renderItem={renderItem}
            getItemLayout={rowLayout}
            alwaysBounceVertical
            onScroll={onListScroll}
            scrollEventThrottle={32}
            refreshControl={
              <RefreshControl
                refreshing={state._isRefreshing}
                onRefresh={() => void state._pullToRefresh()}
              />
            }
            testID="orders-list"
          />
        </WebPullToRefresh>
      ) : (
        <View style={styles.emptyBox}>
          <Text style={{ color: theme.colors.outline }} testID="orders-empty">
            Nenhuma ordem encontrada
          </Text>
        </View>
      )}
    </View>
  );
};

/** For tests: the orders tab's state, driven without rendering. */
export const _testing = { _OrdersTabState };

/**
 * A card is 84 - 10 = 74 tall with a margin of 5 above and below, which makes up ORDER_ROW_HEIGHT
 * again. Changing the margins means changing the 10 as well.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  searchBox: { paddingHorizontal: 12, paddingTop: 8, paddingBottom: 8 },
  progress: { height: 3 },
  errorLine: { paddingHorizontal: 16, paddingVertical: 6 },
  // flexGrow lets a short or empty list be pulled from anywhere in its area.
  listContent: { flexGrow: 1, paddingTop: 4, paddingBottom: 8 },
  emptyBox: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  pullBox: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  card: { height: ORDER_ROW_HEIGHT - 10, marginHorizontal: 12, marginVertical: 5 },
  cardRow: {
    height: ORDER_ROW_HEIGHT - 10,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
  },
  numberCircle: {
    width: 46,
    height: 46,
    borderRadius: 23,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 3,
  },
  numberText: { fontWeight: 'bold', fontSize: 14 },
  cardText: { flex: 1, marginHorizontal: 14 },
});
