/*
 * Renders the list of photos that are still to be sent, while a `WaitingPhotosState` holds the
 * rows and does the work. The screen passes that state a host with three abilities: read the
 * connection, show a message, and restart navigation at the connection screen. Rows come back
 * split into the current server's and the previous server's, and are flattened into one list with
 * a heading between them. Tapping a row opens the shared outbox dialog, whose choices are routed
 * back to the state by photo id.
 */
import { Image } from 'expo-image';
import { memo, useCallback, useMemo } from 'react';
import { FlatList, type ListRenderItem, StyleSheet, View } from 'react-native';
import { Text, TouchableRipple, useTheme } from 'react-native-paper';

import { AppIcon } from '../../platform/icons/app_icon';
import { useConnectionRead } from '../../ui/session/connection_scope';
import { FAILURE_COLOR, SUCCESS_COLOR, useMessageBar } from '../../ui/layers/message_bar';
import { BackBar } from '../../ui/navigation/back_bar';
import { useNavigator } from '../../ui/navigation/navigator';
import { useOutboxActions } from '../../ui/kept/outbox_actions_dialog';
import { waitingStripText } from '../../ui/kept/outbox_texts';
import { PairAgainOffer } from '../../ui/kept/pair_again_offer';
import { useScreenState } from '../../ui/session/use_screen_state';
import {
  type WaitingMessageKind,
  type WaitingPhotosHost,
  type WaitingRow,
  WaitingPhotosState,
} from './waiting_photos_state';

/**
 * Typed as a full `Record`, so a new message kind does not compile until it has a colour here.
 */
const MESSAGE_COLORS: Record<WaitingMessageKind, string> = {
  success: SUCCESS_COLOR,
  failure: FAILURE_COLOR,
};

/**
 * The two shapes are told apart by the presence of the `heading` key, both when rendering and when
 * choosing list keys, so a photo item must not carry that key.
 */
type Item = { heading: string } | { row: WaitingRow };

/**
 * Side of the square thumbnail. With the row's vertical padding it gives the row's minimum height:
 * 56 + 8 + 8 = 72.
 */
const THUMB = 56;

/**
 * "Fotos aguardando envio": every photo still on the phone, with its order and its status; a
 * tap offers to send it now or to discard it.
 */
export function WaitingPhotosScreen() {
  const theme = useTheme();
  const navigator = useNavigator();
  const readConnection = useConnectionRead();
  const showMessageBar = useMessageBar();
  const host = useMemo<WaitingPhotosHost>(
    () => ({
      connection: readConnection,
      showMessage: (text, kind) => showMessageBar(text, { color: MESSAGE_COLORS[kind] }),
      showConnectionScreen: (form) => navigator.restart('connection', form),
    }),
    [readConnection, showMessageBar, navigator],
  );
  const state = useScreenState(() => new WaitingPhotosState(), host);
  // Membership here decides both the wording of the send action and the method it runs, so the two
  // cannot disagree about a photo.
  const previousIds = useMemo(
    () => new Set(state.previous.map((r) => r.entry.id)),
    [state.previous],
  );
  // Covers both groups, because a row of either one can open the dialog.
  const entries = useMemo(() => state.rows.map((r) => r.entry), [state.rows]);
  const { open, dialog } = useOutboxActions(
    entries,
    {
      // A photo of the previous server must go through `sendHere`, which reassigns it to the
      // current one; `retry` is for photos already meant for this server, and it reports a failure
      // in the message bar.
      onRetry: (id) => void (previousIds.has(id) ? state.sendHere(id) : state.retry(id)),
      onDiscard: (id) => void state.discard(id),
    },
    (entry) => (previousIds.has(entry.id) ? 'Enviar para este servidor' : 'Tentar agora'),
  );

  // Own photos come first. Two own and one previous give four items: row, row, heading, row. With
  // neither group the list is empty and the "Nenhuma foto" text takes its place.
  const items = useMemo<Item[]>(() => {
    const list: Item[] = state.own.map((row) => ({ row }));
    if (state.previous.length > 0) {
      // The heading's text is also its list key, so another heading would need a different text.
      list.push({ heading: 'Para o servidor anterior' });
      list.push(...state.previous.map((row) => ({ row })));
    }
    return list;
  }, [state.own, state.previous]);

  const renderItem = useCallback<ListRenderItem<Item>>(
    ({ item }) =>
      'heading' in item ? (
        <Text variant="titleSmall" style={styles.heading} accessibilityRole="header">
          {item.heading}
        </Text>
      ) : (
        <WaitingPhotoRow row={item.row} onPress={() => open(item.row.entry)} />
      ),
    [open],
  );

  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      <BackBar title="Fotos aguardando envio" backTestID="waiting-photos-back" />
      {/* Nothing here goes while the desktop refuses the key. */}
      {state.keyRefused ? <PairAgainOffer onPairAgain={() => void state.pairAgain()} /> : null}
      {items.length === 0 ? (
        <View style={styles.empty}>
          <Text style={{ color: theme.colors.onSurfaceVariant }} testID="waiting-photos-empty">
            Nenhuma foto aguardando envio
          </Text>
        </View>
      ) : (
        <FlatList
          data={items}
          keyExtractor={(item) => ('heading' in item ? item.heading : item.row.entry.id)}
          renderItem={renderItem}
          contentContainerStyle={styles.list}
          testID="waiting-photos-list"
        />
      )}
      {dialog}
    </View>
  );
}

/** One photo: its kept copy, its description, its order and its status. */
const WaitingPhotoRow = memo(function WaitingPhotoRow({
  row,
  onPress,
}: {
  row: WaitingRow;
  onPress: () => void;
}) {
  const theme = useTheme();
  const { entry } = row;
  // Null when the entry has no file address, which selects the placeholder icon. Otherwise the
  // object stays the same until the address changes, so a re-render does not hand the image a new
  // source.
  const source = useMemo(() => (entry.uri === null ? null : { uri: entry.uri }), [entry.uri]);
  const title = entry.description.length > 0 ? entry.description : 'Sem descrição';
  // Used for the visible line and for the spoken label, which keeps both in step.
  const status = waitingStripText(entry);
  const failed = entry.status === 'failed';
  return (
    <TouchableRipple
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`${title}, ${row.orderLabel}, ${status}`}
      accessibilityHint="Oferece enviar agora ou descartar"
      style={styles.row}
      testID={`waiting-row-${entry.id}`}
    >
      <View style={styles.rowInner}>
        <View style={[styles.thumb, { backgroundColor: theme.colors.surfaceVariant }]}>
          {source === null ? (
            <AppIcon name="image-outline" size={28} color="#9E9E9E" aria-hidden />
          ) : (
            <Image style={styles.thumbImage} source={source} contentFit="cover" aria-hidden />
          )}
        </View>
        <View style={styles.texts}>
          <Text variant="titleMedium" numberOfLines={1}>
            {title}
          </Text>
          <Text style={{ color: theme.colors.onSurfaceVariant }} numberOfLines={1}>
            {row.orderLabel}
          </Text>
          <Text
            style={{ color: failed ? theme.colors.error : theme.colors.onSurfaceVariant }}
            numberOfLines={2}
            testID={`waiting-row-status-${entry.id}`}
          >
            {status}
          </Text>
        </View>
      </View>
    </TouchableRipple>
  );
});

/**
 * `overflow: 'hidden'` on `thumb` clips the square image to the rounded corners, and `flex: 1` on
 * `texts` limits the lines to the width left beside it, so long titles are shortened.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { paddingVertical: 8 },
  heading: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 4 },
  row: { paddingHorizontal: 16, paddingVertical: 8, minHeight: 72 },
  rowInner: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  thumb: {
    width: THUMB,
    height: THUMB,
    borderRadius: 8,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  thumbImage: { width: THUMB, height: THUMB },
  texts: { flex: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
