/*
 * Draws the orders tab from an OrdersTabState and hands presses, typing and pulls back to it;
 * loading, searching and error handling are decided there. The component first gathers the
 * session, navigation, questions and message bar into one host object, and the state acts on the
 * app through that host. The bar and search field are memoized apart from the list, so a load
 * redraws only what it changes. The scroll position is kept outside the render cycle and read when
 * a pull needs it.
 */
import { useCallback, useMemo, useRef } from 'react';
import {
  FlatList,
  RefreshControl,
  StyleSheet,
  View,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import type { ServiceOrder } from '../../models/service_order';
import { useConnectionRead } from '../../ui/session/connection_scope';
import { ShownCopyBanner } from '../../ui/kept/copy_banner';
import { useMessageBar } from '../../ui/layers/message_bar';
import { useNavigator } from '../../ui/navigation/navigator';
import type { FirstOrders } from '../../ui/navigation/page_params';
import { PairAgainOffer } from '../../ui/kept/pair_again_offer';
import { SavedCopyButton } from '../../ui/kept/saved_copy_button';
import { ThinProgressBar } from '../../ui/controls/thin_progress_bar';
import { useScreenState } from '../../ui/session/use_screen_state';
import { useDisconnectQuestion } from './disconnect_dialog';
import { OrdersAppBar } from './orders_app_bar';
import { OrderCard } from './order_card';
import { ORDER_ROW_HEIGHT } from './order_card_text';
import { type OrdersTabHost, OrdersTabState } from './orders_tab_state';
import { usePreviousPairingQuestion } from './previous_pairing_dialog';
import { PullToRefresh } from './pull_to_refresh';
import { SearchField } from './search_field';

/**
 * List keys must be strings and distinct within the list, so two orders with the same id would
 * confuse row reuse.
 */
const keyOfOrder = (order: ServiceOrder) => String(order.id);
/**
 * The row at index 10 gets offset 84 * 10 = 840 without being drawn first. This holds only while a
 * card with its margins is exactly ORDER_ROW_HEIGHT high and nothing is put between rows.
 */
const rowLayout = (data: ArrayLike<ServiceOrder> | null | undefined, index: number) => ({
  length: ORDER_ROW_HEIGHT,
  offset: ORDER_ROW_HEIGHT * index,
  index,
});

/**
 * The orders tab of the home screen: search, the list, refresh and disconnect. `firstOrders`:
 * what the connection that opened the home screen handed on.
 */
export function OrdersTab({ firstOrders }: { firstOrders?: FirstOrders }) {
  const theme = useTheme();
  const readConnection = useConnectionRead();
  const navigator = useNavigator();
  // Both halves are needed: `ask` reaches the state through the host, and the dialog element has
  // to be drawn at the end of the page, or the awaited question would never appear.
  const { ask: confirmDisconnect, dialog: disconnectDialog } = useDisconnectQuestion();
  const { ask: askPreviousPairing, dialog: previousDialog } = usePreviousPairingQuestion();
  const showMessageBar = useMessageBar();
  // The session is passed as a function, not as its result, so the state looks it up at the moment
  // of use.
  const host = useMemo<OrdersTabHost>(
    () => ({
      connection: readConnection,
      // Only the id and number travel to the detail page, not the order itself.
      openOrder: (order) =>
        void navigator.push('orderDetail', { orderId: order.id, orderNumber: order.orderNumber }),
      // `form` is undefined after a plain disconnect, and carries the paired address and port when
      // pairing again.
      showConnectionScreen: (form) => navigator.restart('connection', form),
      confirmDisconnect,
      showMessage: (text) => showMessageBar(text),
      askPreviousPairing,
    }),
    [readConnection, navigator, confirmDisconnect, showMessageBar, askPreviousPairing],
  );
  // Orders already handed on are drawn in the first frame; a request still on its way is taken
  // over by the first load; with neither, that load asks the server.
  const state = useScreenState(() => new OrdersTabState(firstOrders), host);
  // A ref, not state, so scrolling does not redraw the tab. It starts true because a new list is
  // at its top.
  const listTop = useRef(true);
  // The offset can go below zero while the list bounces, and that still counts as the top.
  const onListScroll = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => {
    listTop.current = e.nativeEvent.contentOffset.y <= 0;
  }, []);

  // The host is read at the press, so this function depends on the state alone and a new host does
  // not redraw the rows.
  const renderItem = useCallback<ListRenderItem<ServiceOrder>>(
    ({ item }) => <OrderCard order={item} onOpen={(order) => state.host.openOrder(order)} />,
    [state],
  );

  // Kept while what they show stays the same: a new list or a load starting redraws the list
  // and the progress line, not the bar and the search field above them.
  const photosWaiting = state.waitingAnywhere > 0;
  // Depends on whether photos wait, not how many: going from 3 to 2 keeps the bar, going from 1 to
  // 0 redraws it without the button.
  const header = useMemo(
    () => (
      <OrdersAppBar
        photosWaiting={photosWaiting}
        onDisconnect={() => void state.disconnect()}
        onWaitingPhotos={() => void navigator.push('waitingPhotos')}
        onRefresh={() => void state.loadOrders()}
      />
    ),
    [state, navigator, photosWaiting],
  );
  const searchText = state.searchText;
  const searchField = useMemo(
    () => (
      <View style={styles.searchBox}>
        <SearchField
          value={searchText}
          onChangeText={(text) => state.setSearchText(text)}
          onSubmit={() => void state.search()}
          onClear={() => state.clearSearch()}
        />
      </View>
    ),
    [state, searchText],
  );

  // With no orders yet, the list area stays while a load runs, so the "Nenhuma ordem encontrada"
  // text does not flash before the reply.
  const showList = state.orders.length > 0 || state.isLoading;
  // The error, pair-again and saved-copy notices are tested separately and can stand together: a
  // failed load sets the error first and may then offer the copy.
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      {header}
      <ShownCopyBanner state={state} />
      {searchField}
      {/* Its room is kept while no load runs, so the list does not move when a load starts. */}
      <ThinProgressBar
        shown={state.isLoading || state.isRetrying}
        accessibilityLabel="Carregando ordens"
        testID="orders-progress"
      />
      {state.error !== null ? (
        <Text
          style={[styles.errorLine, { color: theme.colors.error }]}
          accessibilityLiveRegion="polite"
          testID="orders-error"
        >
          {state.error}
        </Text>
      ) : null}
      {state.keyRefused ? (
        <PairAgainOffer onPairAgain={() => void state.pairAgain()} said={state.onCopy} />
      ) : null}
      {state.savedCopyAt !== null ? (
        <SavedCopyButton
          savedAt={state.savedCopyAt}
          onPress={() => state.openSavedCopy()}
          testID="orders-saved-copy-button"
        />
      ) : null}
      {showList ? (
        <PullToRefresh
          refreshing={state.isRefreshing}
          onRefresh={() => void state.pullToRefresh()}
          atTop={() => listTop.current}
        >
          <FlatList
            style={styles.fill}
            contentContainerStyle={styles.listContent}
            data={state.orders}
            keyExtractor={keyOfOrder}
            renderItem={renderItem}
            getItemLayout={rowLayout}
            alwaysBounceVertical
            onScroll={onListScroll}
            scrollEventThrottle={32}
            refreshControl={
              <RefreshControl
                refreshing={state.isRefreshing}
                onRefresh={() => void state.pullToRefresh()}
              />
            }
            testID="orders-list"
          />
        </PullToRefresh>
      ) : (
        <View style={styles.emptyBox}>
          <Text style={{ color: theme.colors.onSurfaceVariant }} testID="orders-empty">
            Nenhuma ordem encontrada
          </Text>
        </View>
      )}
      {disconnectDialog}
      {previousDialog}
    </View>
  );
}

/**
 * `fill` serves both the page and the list, so a change to it reaches both.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  searchBox: { paddingHorizontal: 12, paddingTop: 8, paddingBottom: 8 },
  errorLine: { paddingHorizontal: 16, paddingVertical: 6 },
  // flexGrow lets a short or empty list be pulled from anywhere in its area.
  listContent: { flexGrow: 1, paddingTop: 4, paddingBottom: 8 },
  emptyBox: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
