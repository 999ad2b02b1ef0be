/*
 * Connects one order's state object to the navigator, the dialogs and the message bar, and draws
 * what that object holds. Calls go down as methods on the state, such as loading or taking a
 * photo; the state reaches back through a host object when it needs a message, a description, the
 * viewer or a picked image. The body shows at most one of spinner, error or content, tested in
 * that order. Both photo buttons must record themselves in `opener` before they start the flow,
 * because the description dialog reads it later.
 */
import { useMemo, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text, useTheme } from 'react-native-paper';

import { pickImage } from '../../platform/image_picker';
import { useConnectionRead } from '../../ui/session/connection_scope';
import { ShownCopyBanner } from '../../ui/kept/copy_banner';
import { FAILURE_COLOR, SUCCESS_COLOR, useMessageBar } from '../../ui/layers/message_bar';
import { BackBar, BarAction } from '../../ui/navigation/back_bar';
import { useNavigator } from '../../ui/navigation/navigator';
import { useOutboxActions } from '../../ui/kept/outbox_actions_dialog';
import { PairAgainOffer } from '../../ui/kept/pair_again_offer';
import { SavedCopyButton } from '../../ui/kept/saved_copy_button';
import { useScreenState } from '../../ui/session/use_screen_state';
import { type Opener, useDescriptionDialog } from './description_dialog';
import { OrderContent } from './order_content';
import {
  type MessageKind,
  type OrderDetailHost,
  OrderDetailScreenState,
} from './order_detail_state';
import { TakePhotoButton } from './take_photo_button';

// A photo kept for later is no failure: its bar takes the theme's own colour.
const MESSAGE_COLORS: Record<MessageKind, string | undefined> = {
  success: SUCCESS_COLOR,
  failure: FAILURE_COLOR,
  notice: undefined,
};

// Room under the grid's last row for the floating button.
const FAB_SPACE = 96;

/** One service order: its customer, device, status, problem and photos. */
export function OrderDetailScreen({
  orderId,
  orderNumber,
}: {
  orderId: number;
  /** The order's number as the opener knew it: the title says it before the order loads. */
  orderNumber?: number;
}) {
  const theme = useTheme();
  const navigator = useNavigator();
  const readConnection = useConnectionRead();
  const showMessageBar = useMessageBar();
  const { ask: askDescription, dialog: descriptionDialog } = useDescriptionDialog();
  const fabRef = useRef<View>(null);
  const galleryRef = useRef<View>(null);
  // The button that started the photo flow gets the focus back when the dialog closes.
  const opener = useRef<Opener>(undefined);

  // Memoised so that a redraw hands the state the same host object until one of the listed
  // dependencies changes. `opener` is left out of them on purpose: a ref keeps its identity, and
  // its content is read only when needed.
  const host = useMemo<OrderDetailHost>(
    () => ({
      connection: readConnection,
      // A `notice` maps to undefined here, which leaves the bar's colour to its default.
      showMessage: (text, kind) => showMessageBar(text, { color: MESSAGE_COLORS[kind] }),
      // Reads the ref at the moment of asking, not when the host is built, so the dialog gets the
      // button pressed last.
      askDescription: () => askDescription(opener.current),
      openViewer: (photos, initialIndex) =>
        void navigator.push('photoViewer', { orderId, photos, initialIndex }),
      pickImage,
      showConnectionScreen: (form) => navigator.restart('connection', form),
    }),
    [readConnection, showMessageBar, askDescription, navigator, orderId],
  );
  const state = useScreenState(() => new OrderDetailScreenState(orderId, orderNumber), host);
  // The waiting photos' actions are split in two: `openWaiting` goes to the grid's tiles, and the
  // dialog element is placed at the end of the page. `void` drops each promise, so nothing here
  // waits for a retry or a discard to finish.
  const { open: openWaiting, dialog: waitingDialog } = useOutboxActions(state.waiting, {
    onRetry: (id) => void state.retryWaiting(id),
    onDiscard: (id) => void state.discardWaiting(id),
  });
  // Read once, so the null check further down and the content it guards use the same value.
  const order = state.order;
  // Follows the body's own order, where the spinner wins over an error. This keeps the pairing
  // offer from being drawn twice: with a refused key and an old error, a reload makes this false
  // and the offer sits above the spinner; once loading ends with an error it turns true and the
  // offer moves under the red text.
  const showsError = !state.isLoading && state.error !== null;
  // Under the red line when a load was refused, else over the content (a waiting photo met it).
  const pairAgain = (
    <PairAgainOffer onPairAgain={() => void state.pairAgain()} said={state.onCopy} />
  );
  // The photo button and the dialogs come after the body, so they are drawn over it where they
  // overlap. The button depends on `canTakePhoto` alone, not on which branch the body shows.
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      <BackBar title={state.title} backTestID="order-back">
        <BarAction
          icon="refresh"
          label="Atualizar"
          onPress={() => void state.loadData()}
          testID="refresh-order-button"
        />
      </BackBar>
      <ShownCopyBanner state={state} />
      {state.keyRefused && !showsError ? pairAgain : null}
      <View style={styles.fill}>
        {state.isLoading ? (
          <View style={styles.centre}>
            <ActivityIndicator
              size="large"
              accessibilityLabel="Carregando"
              testID="order-loading"
            />
          </View>
        ) : state.error !== null ? (
          <View style={styles.centre}>
            <Text style={[styles.centredText, { color: theme.colors.error }]} testID="order-error">
              {state.error}
            </Text>
            {state.keyRefused ? pairAgain : null}
            {state.savedCopyAt !== null ? (
              <SavedCopyButton
                savedAt={state.savedCopyAt}
                onPress={() => state.openSavedCopy()}
                testID="order-saved-copy-button"
              />
            ) : null}
            {state.waiting.length > 0 ? (
              // An order that no longer opens still has its waiting photos within reach.
              <Button
                mode="outlined"
                onPress={() => void navigator.push('waitingPhotos')}
                style={styles.errorAction}
                contentStyle={styles.actionTarget}
                testID="order-error-waiting"
              >
                Ver fotos aguardando envio
              </Button>
            ) : null}
          </View>
        ) : order !== null ? (
          <OrderContent
            order={order}
            photos={state.photos}
            waiting={state.waiting}
            heading={state.photosHeading}
            isUploading={state.isUploading}
            photosSaved={state.photosSaved}
            onOpenPhoto={(index) => state.openViewer(index)}
            onOpenWaiting={openWaiting}
            onPickFromGallery={() => {
              // Must be set before the call below, since the flow may ask for a description and
              // hand this ref over as the place to return the focus to.
              opener.current = galleryRef;
              void state.pickFromGallery();
            }}
            galleryRef={galleryRef}
            bottomSpace={FAB_SPACE}
          />
        ) : null}
      </View>
      {state.canTakePhoto ? (
        <TakePhotoButton
          isUploading={state.isUploading}
          onPress={() => {
            // Without this, a photo taken after a gallery pick would send the focus back to the
            // "Galeria" button, as the ref keeps its last value.
            opener.current = fabRef;
            void state.takePhoto();
          }}
          buttonRef={fabRef}
        />
      ) : null}
      {descriptionDialog}
      {waitingDialog}
    </View>
  );
}

/**
 * `fill` serves both the page and the body, so the body takes the height the bars leave, and
 * `centre` centres within that rest rather than on the whole screen.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  centredText: { textAlign: 'center', paddingHorizontal: 24 },
  errorAction: { marginTop: 16 },
  actionTarget: { minHeight: 48 },
});
