/*
 * Shows one service order with its photo grid, adds photos to it, and pages through them full
 * screen. `_OrderDetailScreenState` fetches the order and then its photos through the host's
 * connection, and the components draw from its fields. Adding a photo runs picker, description
 * dialog, upload and reload in that order; the dialog is a promise which the state awaits. In the
 * viewer, swipes and arrow moves both report their offset to `_onCentredPage`, and the counter,
 * arrows, dots and zoom reset all follow the index it keeps.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import BottomSheet, { BottomSheetBackdrop, BottomSheetView } from '@gorhom/bottom-sheet';
import type { BottomSheetBackdropProps } from '@gorhom/bottom-sheet';
import { Image, type ImageProgressEventData } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  BackHandler,
  FlatList,
  Keyboard,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  useWindowDimensions,
} from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import {
  ActivityIndicator,
  Appbar,
  Button,
  Card,
  Dialog,
  FAB,
  Portal,
  Text,
  TextInput,
  useTheme,
} from 'react-native-paper';
import Animated, {
  Easing,
  interpolateColor,
  scrollTo,
  useAnimatedReaction,
  useAnimatedRef,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { scheduleOnRN } from 'react-native-worklets';

import type { PhotoItem } from '../models/photo_item';
import type { ServiceOrder } from '../models/service_order';
import { type ImageSource, pickImage } from '../platform/image_picker';
import type { ConnectionProvider } from '../services/connection_provider';
import { useConnectionRead } from '../ui/connection_scope';
import type { MessageBarOptions } from '../ui/message_bar';
import { FAILURE_COLOR, SUCCESS_COLOR, useMessageBar } from '../ui/message_bar';
import { errorText } from '../ui/error_text';
import { useNavigator, usePage } from '../ui/navigator';
import { ScreenState, useScreenState } from '../ui/screen_state';
import { _statusColor, withOpacity } from '../ui/status_color';

/** The shared-element tag of a photo: its tile and its full-screen image carry the same one. */
export function photoTag(photoId: number): string {
  // The tile and the viewer must both build their tag here: the shared transition pairs two views
  // by equal strings, for example `photo_7` on each side.
  return `photo_${photoId}`;
}

/** The status chip of an order, shared by the orders list and this screen. */
export function StatusChip({
  status,
  label,
  testID,
}: {
  /**
   * Picks the colour only; the words on the chip come from `label`.
   */
  status: string;
  label: string;
  testID?: string;
}) {
  // One colour serves twice: in full for the text and at 15 % opacity for the background behind
  // it.
  const color = _statusColor(status);
  return (
    <View style={[styles.chip, { backgroundColor: withOpacity(color, 0.15) }]} testID={testID}>
      <Text style={[styles.chipText, { color }]} numberOfLines={1}>
        {label}
      </Text>
    </View>
  );
}

/**
 * Image views fetch their address themselves, so the key has to travel with the source as a
 * request header. Each call returns a new object, which is why callers wrap it in `useMemo` keyed
 * on the address and the key.
 */
function bearerSource(uri: string, apiKey: string) {
  return { uri, headers: { Authorization: `Bearer ${apiKey}` } };
}

// ---------------------------------------------------------------------------------------------
// The order detail screen

export interface _PhotoViewerParams {
  /**
   * The list as it stood at the tap. `initialIndex` counts within this very list.
   */
  photos: readonly PhotoItem[];
  initialIndex: number;
  apiKey: string;
  /**
   * Turns a photo id into its address; the order id is already bound in by `_openViewer`.
   */
  photoUrlFor: (photoId: number) => string;
}

/**
 * What the state needs from the view. Passing it in keeps navigation, dialogs and message bars out
 * of the class, so the state can run against any object with these members.
 */
export interface _OrderDetailHost {
  /** The session object, looked up at the moment of use. */
  connection(): ConnectionProvider;
  showMessageBar(text: string, options?: MessageBarOptions): void;
  /** Opens the description dialog: its text, or null when it was dismissed. */
  askDescription(): Promise<string | null>;
  openViewer(params: _PhotoViewerParams): void;
  /** The image picker adapter; the platform's by default. */
  pickImage?: typeof pickImage;
}

/**
 * Owns the order's data and the upload flow. Each await is followed by a `mounted` test before the
 * fields are touched again, because the screen may have closed in the meantime.
 */
export class _OrderDetailScreenState extends ScreenState<_OrderDetailHost> {
  /**
   * Null until a load has succeeded. A failed reload leaves it in place, so the title and the
   * photo button stay while the error is shown.
   */
  _order: ServiceOrder | null = null;
  _photos: readonly PhotoItem[] = [];
  /**
   * True from the start, so a render that comes before the load begins shows the spinner and not
   * an order that is still null.
   */
  _isLoading = true;
  _isUploading = false;
  _error: string | null = null;

  // The latest load wins: a refresh that meets an upload's reload never lets the older reply
  // overwrite the newer one.
  private _run = 0;

  constructor(readonly orderId: number) {
    super();
  }

  /**
   * The promise can be dropped because `_loadData` turns a failed request into `_error` itself.
   */
  override initState(): void {
    void this._loadData();
  }

  /**
   * Fetches the order, then its photos, and publishes both in one step. A failed request does not
   * reject: it ends as text in `_error`, which callers awaiting this must bear in mind.
   */
  async _loadData(): Promise<void> {
    // Takes a number for this load. If a refresh is run 1 and an upload's reload becomes run 2,
    // run 1 finds 1 !== 2 after its next await and stops without touching the fields.
    const run = ++this._run;
    this.setState(() => {
      this._isLoading = true;
      this._error = null;
    });
    try {
      const api = this.host.connection().api;
      const order = await api.getOrder(this.orderId);
      // Tested between the two requests as well, so a load that has been overtaken does not go on
      // to ask for photos.
      if (!this.mounted || run !== this._run) return;
      const photos = await api.getPhotos(this.orderId);
      if (!this.mounted || run !== this._run) return;
      // Set together, so the order and photos on screen come from the same load. `_isLoading` goes
      // false only here or along with an error, and `OrderContent` relies on that.
      this.setState(() => {
        this._order = order;
        this._photos = photos;
        this._isLoading = false;
      });
    } catch (error) {
      // An overtaken load must not report its failure either: it would put an error over the newer
      // load's result and stop its spinner early.
      if (!this.mounted || run !== this._run) return;
      this.setState(() => {
        this._error = `Erro ao carregar: ${errorText(error)}`;
        this._isLoading = false;
      });
    }
  }

  /**
   * Hands over the current list with the tapped position. The index is valid because the grid
   * draws its tiles from this same `_photos` array.
   */
  _openViewer(index: number): void {
    const api = this.host.connection().api;
    this.host.openViewer({
      photos: this._photos,
      initialIndex: index,
      apiKey: api.apiKey,
      // Closes over the `api` read at the tap, so the addresses and the key handed over belong to
      // one connection.
      photoUrlFor: (photoId) => api.getPhotoUrl(this.orderId, photoId),
    });
  }

  _takePhoto(): Promise<void> {
    return this._addPhoto('camera');
  }

  _pickFromGallery(): Promise<void> {
    return this._addPhoto('gallery');
  }

  _askDescription(): Promise<string | null> {
    return this.host.askDescription();
  }

  /**
   * Runs the whole path for one new photo. Closing the picker ends it without an upload, while
   * dismissing the description dialog does not: the photo then goes up with an empty description.
   */
  private async _addPhoto(source: ImageSource): Promise<void> {
    let file;
    try {
      // The host may supply its own picker; the one built by `OrderDetailScreen` does not, so the
      // platform's is used there.
      file = await (this.host.pickImage ?? pickImage)(source);
    } catch {
      // A picker failure (a refused permission, for one) is the platform's to show.
      return;
    }
    if (file === null || !this.mounted) return;
    // A dismissed dialog gives null and becomes '' here, the same text that the skip button gives.
    const description = (await this._askDescription()) ?? '';
    // The dialog also resolves with null when the screen goes away, and this test is what keeps
    // that from starting an upload.
    if (!this.mounted) return;

    // Raised only now, so the button reads as uploading during the upload and the reload after it,
    // not while the picker or the dialog is open.
    this.setState(() => (this._isUploading = true));
    try {
      await this.host.connection().api.uploadPhoto(this.orderId, file, description);
      // A screen closed during the upload is not reloaded.
      if (!this.mounted) return;
      // Awaited so that the new photo is in the grid before the message appears. A reload that
      // fails puts its own text in `_error` and does not land in the catch below, so the upload is
      // still reported as done.
      await this._loadData();
      if (this.mounted)
        this.host.showMessageBar('Foto enviada com sucesso', { color: SUCCESS_COLOR });
    } catch (error) {
      if (this.mounted) {
        this.host.showMessageBar(`Erro ao enviar: ${errorText(error)}`, { color: FAILURE_COLOR });
      }
    } finally {
      // Also reached through the early return above when the screen has closed, hence the test.
      if (this.mounted) this.setState(() => (this._isUploading = false));
    }
  }
}

/**
 * One open description dialog: the `resolve` of the promise that `_addPhoto` is awaiting. Having a
 * request in state is what makes the dialog visible.
 */
interface _DescriptionRequest {
  resolve: (text: string | null) => void;
}

export function OrderDetailScreen({ orderId }: { orderId: number }) {
  const theme = useTheme();
  const page = usePage();
  const navigator = useNavigator();
  const readConnection = useConnectionRead();
  const showMessageBar = useMessageBar();
  const [descriptionRequest, setDescriptionRequest] = useState<_DescriptionRequest | null>(null);
  const [descriptionText, setDescriptionText] = useState('');

  // Memoised so that the state gets the same host object from one render to the next while its
  // parts stay the same.
  const host = useMemo<_OrderDetailHost>(
    () => ({
      connection: readConnection,
      showMessageBar,
      // Turns the dialog into a promise: the resolver is stored in component state, and
      // `closeDialog` settles it with the user's answer.
      askDescription: () =>
        new Promise<string | null>((resolve) => {
          // The field starts empty each time the dialog opens.
          setDescriptionText('');
          setDescriptionRequest({ resolve });
        }),
      // Forwards the photos and the start index with the order id; the key and the address
      // function are not put into the route's params.
      openViewer: ({ photos, initialIndex }) =>
        void navigator.push('photoViewer', { orderId, photos, initialIndex }),
    }),
    [readConnection, showMessageBar, navigator, orderId],
  );
  const state = useScreenState(() => new _OrderDetailScreenState(orderId), host);

  // A dialog still open when the screen goes away closes with no result.
  const pendingRequest = useRef<_DescriptionRequest | null>(null);
  // Mirrors the request into a ref, because the unmount cleanup below is created on the first
  // render and would otherwise see only that render's null.
  useEffect(() => {
    pendingRequest.current = descriptionRequest;
  }, [descriptionRequest]);
  // Without this, `_addPhoto` would wait forever on a dialog that no longer exists.
  useEffect(() => () => pendingRequest.current?.resolve(null), []);

  // Settles the waiting promise and hides the dialog in one go. The argument is null for a
  // dismissal, '' for a skip, or the typed text.
  const closeDialog = (text: string | null) => {
    descriptionRequest?.resolve(text);
    setDescriptionRequest(null);
  };

  // Read once for the title and the photo button, which depend on the order alone. The body
  // depends on loading first, then the error, then the content, so a refresh swaps the content for
  // the spinner while title and button remain.
  const order = state._order;
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header>
        <Appbar.BackAction onPress={() => page.pop()} testID="order-back" />
        <Appbar.Content title={order === null ? 'Carregando...' : `OS #${order.orderNumber}`} />
        <Appbar.Action
          icon="refresh"
          onPress={() => void state._loadData()}
          testID="refresh-order-button"
        />
      </Appbar.Header>
      <View style={styles.fill}>
        {state._isLoading ? (
          <View style={styles.centre}>
            <ActivityIndicator size="large" testID="order-loading" />
          </View>
        ) : state._error !== null ? (
          <View style={styles.centre}>
            <Text style={[styles.centredText, { color: theme.colors.error }]} testID="order-error">
              {state._error}
            </Text>
          </View>
        ) : (
          <OrderContent state={state} />
        )}
      </View>
      {order !== null ? (
        <FAB
          style={[
            styles.fab,
            state._isUploading ? { backgroundColor: theme.colors.primary } : undefined,
          ]}
          color={state._isUploading ? theme.colors.onPrimary : undefined}
          icon={
            state._isUploading
              ? ({ size }) => <ActivityIndicator size={size - 4} color="#FFFFFF" />
              : 'camera'
          }
          label={state._isUploading ? 'Enviando...' : 'Tirar foto'}
          disabled={state._isUploading}
          onPress={() => void state._takePhoto()}
          testID="take-photo-button"
        />
      ) : null}
      <DescriptionDialog
        request={descriptionRequest}
        text={descriptionText}
        onChangeText={setDescriptionText}
        onClose={closeDialog}
      />
    </View>
  );
}

/** `_buildContent`: the header card, the problem, the photos heading and the grid. */
function OrderContent({ state }: { state: _OrderDetailScreenState }) {
  const theme = useTheme();
  const { width } = useWindowDimensions();
  const readConnection = useConnectionRead();
  // Never null here: this component is drawn only with loading over and no error, and that takes a
  // load that has stored an order.
  const order = state._order!;
  const photos = state._photos;
  // Two tiles and one gap fill the width between the paddings: at 360 wide, (360 - 32 - 8) / 2 =
  // 160. The floor of 0 keeps a very narrow window from giving a negative size.
  const tileSize = Math.max(0, (width - 2 * GRID_PADDING - GRID_GAP) / 2);
  const api = readConnection().api;
  const apiKey = api.apiKey;

  // With two columns, an even index is the left tile of its row and carries the gap to its
  // neighbour. The index also goes to `_openViewer` as the start page.
  const renderTile = useCallback<ListRenderItem<PhotoItem>>(
    ({ item, index }) => (
      <_PhotoTile
        photo={item}
        uri={api.getPhotoUrl(state.orderId, item.id)}
        apiKey={apiKey}
        size={tileSize}
        onPress={() => state._openViewer(index)}
        leading={index % 2 === 0}
      />
    ),
    [api, apiKey, state, tileSize],
  );

  // Built as an element for the list's header slot, so it scrolls away with the tiles. Device,
  // phone and problem are left out when their text is empty.
  const header = (
    <View>
      <Card style={styles.headerCard} testID="order-header-card">
        <View style={styles.headerRow}>
          <View style={styles.fill}>
            <Text variant="titleLarge" style={styles.bold} testID="order-customer">
              {order.customerName}
            </Text>
            {order.deviceFullName.length > 0 ? (
              <Text style={styles.greyLine} testID="order-device">
                {order.deviceFullName}
              </Text>
            ) : null}
            {order.customerPhone.length > 0 ? (
              <Text style={styles.greyLine} testID="order-phone">
                {order.customerPhone}
              </Text>
            ) : null}
          </View>
          <StatusChip status={order.status} label={order.statusLabel} testID="order-status" />
        </View>
      </Card>
      {order.problemReported.length > 0 ? (
        <View>
          <Text variant="titleSmall" style={styles.sectionTitle}>
            Problema relatado
          </Text>
          <Card style={styles.problemCard}>
            <Card.Content>
              <Text testID="order-problem">{order.problemReported}</Text>
            </Card.Content>
          </Card>
        </View>
      ) : null}
      <View style={styles.photosHeader}>
        <MaterialCommunityIcons name="image-multiple" size={22} color={theme.colors.primary} />
        <Text variant="titleSmall" style={styles.photosTitle} testID="photos-heading">
          {`Fotos (${photos.length})`}
        </Text>
        <Button
          mode="text"
          icon="image"
          onPress={() => void state._pickFromGallery()}
          disabled={state._isUploading}
          testID="gallery-button"
        >
          Galeria
        </Button>
      </View>
    </View>
  );

  // One scroller for the whole page: the header rides above the grid's rows, so dragging the
  // grid scrolls everything, and tiles are still built only as they come into view.
  return (
    <FlatList
      style={styles.fill}
      contentContainerStyle={styles.content}
      data={photos}
      numColumns={2}
      keyExtractor={(photo) => String(photo.id)}
      renderItem={renderTile}
      ListHeaderComponent={header}
      ListEmptyComponent={
        <Card style={styles.emptyCard} testID="no-photos-card">
          <View style={styles.emptyInner}>
            <MaterialCommunityIcons name="camera" size={64} color="#BDBDBD" />
            <Text style={styles.emptyTitle}>Nenhuma foto</Text>
            <Text style={styles.emptyHint}>Toque no botão abaixo para tirar fotos do aparelho</Text>
          </View>
        </Card>
      }
      testID="order-content"
    />
  );
}

/**
 * Used both for the tile size above and in `styles`. Since `styles` is built while the module
 * loads, these must stay declared before it; the same goes for the dot and ring sizes further
 * down.
 */
const GRID_PADDING = 16;
const GRID_GAP = 8;

const _PhotoTile = memo(function PhotoTile({
  photo,
  uri,
  apiKey,
  size,
  onPress,
  leading,
}: {
  photo: PhotoItem;
  uri: string;
  apiKey: string;
  size: number;
  onPress: () => void;
  leading: boolean;
}) {
  // A new source object on every render would make the image load again.
  const source = useMemo(() => bearerSource(uri, apiKey), [uri, apiKey]);
  // Remembers which address failed instead of a plain flag, so a tile given a new `uri` tries
  // again by itself while the failed one keeps its broken-image icon.
  const [failedUri, setFailedUri] = useState<string | null>(null);
  const failed = failedUri === uri;
  // The same tag as on the viewer's image, which lets the picture travel between grid and full
  // screen.
  const tag = photoTag(photo.id);
  return (
    <Pressable
      onPress={onPress}
      style={[styles.tile, { width: size, height: size, marginRight: leading ? GRID_GAP : 0 }]}
      testID={`photo-tile-${photo.id}`}
    >
      <Animated.View style={styles.fill} sharedTransitionTag={tag} nativeID={tag}>
        {failed ? (
          <View style={[styles.fill, styles.centre, styles.tileBroken]}>
            <MaterialCommunityIcons
              name="image-broken-variant"
              size={40}
              color="#9E9E9E"
              testID={`photo-broken-${photo.id}`}
            />
          </View>
        ) : (
          <Image
            style={styles.fill}
            source={source}
            contentFit="cover"
            onError={() => setFailedUri(uri)}
            testID={`photo-image-${photo.id}`}
          />
        )}
      </Animated.View>
      <MaterialCommunityIcons
        name="magnify-plus-outline"
        size={20}
        color="rgba(255,255,255,0.85)"
        style={styles.zoomIcon}
      />
      <View style={styles.tileStrip}>
        {photo.description.length > 0 ? (
          <Text style={styles.tileDescription} numberOfLines={1}>
            {photo.description}
          </Text>
        ) : null}
        <Text style={styles.tileSize}>{photo.sizeDisplay}</Text>
      </View>
    </Pressable>
  );
});

/**
 * Asks for an optional description and ends in one of three ways: null when dismissed, '' for
 * "Pular", the text as typed for "OK". The text lives in the parent, which clears it whenever a
 * new request opens.
 */
function DescriptionDialog({
  request,
  text,
  onChangeText,
  onClose,
}: {
  request: _DescriptionRequest | null;
  text: string;
  onChangeText: (text: string) => void;
  onClose: (text: string | null) => void;
}) {
  return (
    <Portal>
      <Dialog
        visible={request !== null}
        onDismiss={() => onClose(null)}
        testID="description-dialog"
      >
        <Dialog.Title>Descrição da foto</Dialog.Title>
        <Dialog.Content>
          <TextInput
            mode="outlined"
            placeholder="Ex: Tela frontal, Traseira, Lateral..."
            value={text}
            onChangeText={onChangeText}
            autoFocus
            // The keyboard's action key only closes the keyboard.
            onSubmitEditing={() => Keyboard.dismiss()}
            submitBehavior="blurAndSubmit"
            testID="description-field"
          />
        </Dialog.Content>
        <Dialog.Actions>
          <Button mode="text" onPress={() => onClose('')} testID="description-skip">
            Pular
          </Button>
          <Button
            mode="contained"
            onPress={() => onClose(text)}
            style={styles.okButton}
            testID="description-ok"
          >
            OK
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

// ---------------------------------------------------------------------------------------------
// The photo viewer

/** The viewer's pager: the page it shows and the animated move to another one. */
export class _PageController {
  /**
   * How to move the list, supplied by `Pager` while it is mounted; null before and after.
   */
  private _driver: ((page: number) => void) | null = null;

  /**
   * Fixes the page the list opens at. It does not follow later moves; the page now shown is
   * `_currentIndex` in the page state.
   */
  constructor(readonly initialPage: number) {}

  /** The view hands in how to move its list; null when it goes away. */
  attach(driver: ((page: number) => void) | null): void {
    this._driver = driver;
  }

  /** Moves to `page` in 250 ms, easing in and out. */
  animateToPage(page: number): void {
    // Without an attached view the request is simply dropped.
    this._driver?.(page);
  }

  /**
   * Drops the driver, so a late arrow tap cannot reach a list that has gone.
   */
  dispose(): void {
    this._driver = null;
  }
}

/**
 * Keeps the viewer's index. An arrow does not change it directly: it asks the controller for a
 * move, and the index follows when the list reports a new centred page.
 */
export class _PhotoViewerPageState extends ScreenState<object> {
  /**
   * Both fields are null until `initState` has run, which is why the page draws the pager, arrows
   * and dots only once they are set.
   */
  _pageController: _PageController | null = null;
  _currentIndex: number | null = null;

  constructor(readonly params: _PhotoViewerParams) {
    super();
  }

  override initState(): void {
    this.setState(() => {
      this._currentIndex = this.params.initialIndex;
      this._pageController = new _PageController(this.params.initialIndex);
    });
  }

  override dispose(): void {
    this._pageController?.dispose();
  }

  /** The page nearest the centre changed, by a swipe or an arrow's animation. */
  _onCentredPage(index: number): void {
    // Bouncing past an end can give a page outside the list: with 4 photos, page 4 is held to 3
    // and page -1 to 0.
    const last = this.params.photos.length - 1;
    const clamped = Math.min(Math.max(index, 0), last);
    // Scrolling reports many times per page, so the screen is redrawn only when the index really
    // changes.
    if (clamped !== this._currentIndex) this.setState(() => (this._currentIndex = clamped));
  }

  /**
   * Counts from the centred page, not from a move under way: a second tap before the list has
   * passed the halfway point aims at the same target again. At the first page nothing happens.
   */
  _previous(): void {
    if (this._currentIndex !== null && this._currentIndex > 0) {
      this._pageController?.animateToPage(this._currentIndex - 1);
    }
  }

  _next(): void {
    // The last index is the length minus one, so with 4 photos a tap at index 3 does nothing.
    if (this._currentIndex !== null && this._currentIndex < this.params.photos.length - 1) {
      this._pageController?.animateToPage(this._currentIndex + 1);
    }
  }
}

const ARROW_MS = 250;
const DOT_MS = 200;
const DOT_SIZE = 8;
// Flutter's and CSS's ease-in-out.
const EASE_IN_OUT = Easing.bezier(0.42, 0, 0.58, 1);
/**
 * Limits of the zoom relative to the fitted size, which is 1: a pinch may shrink the photo a
 * little below it and enlarge it up to five times.
 */
const MIN_SCALE = 0.8;
const MAX_SCALE = 5;

/**
 * Layers the viewer from back to front: the fading backdrop, the pager, the description, arrows
 * and dots, the top bar, and the info sheet over them all.
 */
const _PhotoViewerPage = function PhotoViewerPage(params: _PhotoViewerParams) {
  const state = useScreenState(() => new _PhotoViewerPageState(params), NO_HOST);
  const page = usePage();
  const insets = useSafeAreaInsets();
  const { width, height } = useWindowDimensions();
  // Taken from the state, not from this render's props, so the pages drawn and the bounds used by
  // the arrows come from the same list.
  const { photos, apiKey, photoUrlFor } = state.params;
  // The photo whose details the sheet shows; null keeps it closed.
  const [infoPhoto, setInfoPhoto] = useState<PhotoItem | null>(null);
  // Measured when the description bar is laid out, so that the dots can sit 4 above it whatever
  // the length of the text. Photos without a description use the bottom inset plus 20 instead.
  const [barHeight, setBarHeight] = useState(0);

  // Fades the black in from 0 to 1 over 300 ms once the page is mounted. It is a layer of its own,
  // so the photo above it is not faded along.
  const backdrop = useSharedValue(0);
  useEffect(() => {
    backdrop.set(withTiming(1, { duration: 300 }));
  }, [backdrop]);
  const backdropStyle = useAnimatedStyle(() => ({ opacity: backdrop.get() }));

  const controller = state._pageController;
  const current = state._currentIndex;
  const photo = current === null ? null : photos[current];
  // Decides three things together: the description bar, the info button, and where the dots sit.
  const hasDescription = photo !== null && photo.description.length > 0;
  const several = photos.length > 1;

  const _showInfo = useCallback((shown: PhotoItem) => setInfoPhoto(shown), []);

  return (
    <GestureHandlerRootView style={styles.fill}>
      <Animated.View style={[StyleSheet.absoluteFill, styles.black, backdropStyle]} />
      {controller !== null && current !== null ? (
        <Pager
          state={state}
          controller={controller}
          photos={photos}
          apiKey={apiKey}
          photoUrlFor={photoUrlFor}
          width={width}
          height={height}
          currentIndex={current}
        />
      ) : null}
      {hasDescription ? (
        <LinearGradient
          colors={['rgba(0,0,0,0)', 'rgba(0,0,0,0.85)']}
          style={[styles.descriptionBar, { paddingBottom: insets.bottom + 20 }]}
          onLayout={(e: LayoutChangeEvent) => setBarHeight(e.nativeEvent.layout.height)}
          pointerEvents="none"
          testID="viewer-description"
        >
          <Text style={styles.descriptionText}>{photo!.description}</Text>
        </LinearGradient>
      ) : null}
      {several && current !== null && current > 0 ? (
        <Pressable
          style={[styles.arrow, styles.arrowLeft]}
          onPress={() => state._previous()}
          testID="viewer-previous"
          hitSlop={12}
        >
          <MaterialCommunityIcons name="chevron-left" size={48} color="rgba(255,255,255,0.7)" />
        </Pressable>
      ) : null}
      {several && current !== null && current < photos.length - 1 ? (
        <Pressable
          style={[styles.arrow, styles.arrowRight]}
          onPress={() => state._next()}
          testID="viewer-next"
          hitSlop={12}
        >
          <MaterialCommunityIcons name="chevron-right" size={48} color="rgba(255,255,255,0.7)" />
        </Pressable>
      ) : null}
      {several && current !== null ? (
        <View
          style={[styles.dots, { bottom: hasDescription ? barHeight + 4 : insets.bottom + 20 }]}
          pointerEvents="none"
          testID="viewer-dots"
        >
          {photos.map((p, i) => (
            <Dot key={p.id} active={i === current} index={i} />
          ))}
        </View>
      ) : null}
      <Appbar.Header style={styles.viewerBar} statusBarHeight={insets.top}>
        <Appbar.BackAction color="#FFFFFF" onPress={() => page.pop()} testID="viewer-back" />
        <Appbar.Content
          title={current === null ? '' : `${current + 1} / ${photos.length}`}
          color="#FFFFFF"
          testID="viewer-counter"
        />
        {hasDescription ? (
          <Appbar.Action
            icon="information-outline"
            color="#FFFFFF"
            onPress={() => _showInfo(photo!)}
            testID="viewer-info"
          />
        ) : null}
      </Appbar.Header>
      <InfoSheet photo={infoPhoto} onClosed={() => setInfoPhoto(null)} />
    </GestureHandlerRootView>
  );
};

/**
 * One constant object, since this state needs nothing from its view and a literal in the call
 * would be a new host on every render.
 */
const NO_HOST = {};

/**
 * The horizontal list of pages. Swipes are native paging, arrows run through the controller, and
 * both report their offset to `onOffset`.
 */
function Pager({
  state,
  controller,
  photos,
  apiKey,
  photoUrlFor,
  width,
  height,
  currentIndex,
}: {
  state: _PhotoViewerPageState;
  controller: _PageController;
  photos: readonly PhotoItem[];
  apiKey: string;
  photoUrlFor: (photoId: number) => string;
  width: number;
  height: number;
  currentIndex: number;
}) {
  const listRef = useAnimatedRef<FlatList<PhotoItem>>();
  // The last known scroll position in pixels, where an arrow's move starts. A ref is enough
  // because nothing is drawn from it; page 2 at 400 wide starts it at 800.
  const offset = useRef(controller.initialPage * width);
  const animated = useSharedValue(0);
  // True only during an arrow's move, and decides whether `animated` may drive the list.
  const animating = useSharedValue(false);

  const onOffset = useCallback(
    (x: number) => {
      offset.current = x;
      // Rounding picks the page nearest the centre: at 400 wide, an offset of 610 gives 1.525 and
      // so page 2, while 590 gives 1.475 and page 1. A width of 0 is skipped, as it would divide
      // by zero.
      if (width > 0) state._onCentredPage(Math.round(x / width));
    },
    [state, width],
  );

  // The arrows animate a shared value; each frame scrolls the list to it, so the move follows
  // the ease-in-out curve that a list's own animated scroll cannot be given.
  useAnimatedReaction(
    () => animated.get(),
    (x) => {
      // The reaction also runs once when it is set up, with `animated` at 0; without this test it
      // would pull the list from its opening page back to the first.
      if (!animating.get()) return;
      // Not animated, because each call is already one frame of the curve.
      scrollTo(listRef, x, 0, false);
      // The reaction runs on the UI thread, while the ref and the state live on the React Native
      // one, so the offset is handed across.
      scheduleOnRN(onOffset, x);
    },
  );

  useEffect(() => {
    controller.attach((target) => {
      // Raised before the value changes, otherwise the reaction would ignore the first frames.
      animating.set(true);
      // Starts from where the list really is. After a swipe, `animated` still holds the end of the
      // last arrow move, and the list would jump there first.
      animated.set(offset.current);
      animated.set(
        // A move cut short by a newer one leaves the flag to the newer move.
        withTiming(target * width, { duration: ARROW_MS, easing: EASE_IN_OUT }, (finished) => {
          if (finished) animating.set(false);
        }),
      );
    });
    // Detaches on unmount, and also before attaching again when the width changes, so targets are
    // computed with the current page width.
    return () => controller.attach(null);
  }, [controller, animated, animating, width]);

  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => onOffset(e.nativeEvent.contentOffset.x),
    [onOffset],
  );

  // Depends on `currentIndex` because each page has to learn whether it is the current one;
  // `extraData` below makes the list draw its rows again for the same reason.
  const renderPage = useCallback<ListRenderItem<PhotoItem>>(
    ({ item, index }) => (
      <_ViewerPhoto
        photo={item}
        uri={photoUrlFor(item.id)}
        apiKey={apiKey}
        width={width}
        height={height}
        isCurrent={index === currentIndex}
      />
    ),
    [photoUrlFor, apiKey, width, height, currentIndex],
  );

  // `getItemLayout` gives fixed page positions, page 3 at 400 wide starting at 1200, so the list
  // can open at `initialScrollIndex` without measuring the pages before it. The window of 3 keeps
  // about one page on either side of the visible one.
  return (
    <Animated.FlatList
      ref={listRef}
      style={StyleSheet.absoluteFill}
      data={photos as PhotoItem[]}
      horizontal
      pagingEnabled
      showsHorizontalScrollIndicator={false}
      keyExtractor={(p) => String(p.id)}
      renderItem={renderPage}
      extraData={currentIndex}
      initialScrollIndex={controller.initialPage}
      getItemLayout={(_, index) => ({ length: width, offset: width * index, index })}
      initialNumToRender={1}
      windowSize={3}
      onScroll={onScroll}
      scrollEventThrottle={16}
      testID="viewer-pager"
    />
  );
}

/**
 * One full-screen page: the photo fitted to it, zoom by pinch, pan while zoomed, and a progress
 * ring or failure text on top.
 */
const _ViewerPhoto = memo(function ViewerPhoto({
  photo,
  uri,
  apiKey,
  width,
  height,
  isCurrent,
}: {
  photo: PhotoItem;
  uri: string;
  apiKey: string;
  width: number;
  height: number;
  isCurrent: boolean;
}) {
  const source = useMemo(() => bearerSource(uri, apiKey), [uri, apiKey]);
  // Null until a progress event carries a known total; the ring spins for as long as it is null.
  const [progress, setProgress] = useState<number | null>(null);
  const [loaded, setLoaded] = useState(false);
  const [failed, setFailed] = useState(false);
  const tag = photoTag(photo.id);

  // The live values move with the fingers; the saved ones hold the result of the last finished
  // gesture, from which the next one starts.
  const scale = useSharedValue(1);
  const savedScale = useSharedValue(1);
  const tx = useSharedValue(0);
  const ty = useSharedValue(0);
  const savedTx = useSharedValue(0);
  const savedTy = useSharedValue(0);

  // A page swiped away comes back at its fitted size.
  useEffect(() => {
    if (isCurrent) return;
    scale.set(1);
    savedScale.set(1);
    tx.set(0);
    ty.set(0);
    savedTx.set(0);
    savedTy.set(0);
  }, [isCurrent, scale, savedScale, tx, ty, savedTx, savedTy]);

  // Memoised because the gestures would otherwise be built anew on every render, such as each
  // progress update during loading.
  const gesture = useMemo(() => {
    // Marked as a worklet because the gesture callbacks that call it run on the UI thread.
    const clampPan = (value: number, extent: number, s: number) => {
      'worklet';
      // Scaling about the centre pushes each edge out by half the added size: at scale 2 on a 400
      // wide page the photo may move 200 either way, which brings its edge to the page's edge. At
      // scale 1 or below the limit is 0.
      const limit = Math.max(0, ((s - 1) * extent) / 2);
      return Math.min(limit, Math.max(-limit, value));
    };
    const pinch = Gesture.Pinch()
      .onUpdate((e) => {
        // `e.scale` counts from the start of this pinch, so it multiplies the saved scale: from 2,
        // a spread of 3 would give 6 and is held to 5.
        scale.set(Math.min(MAX_SCALE, Math.max(MIN_SCALE, savedScale.get() * e.scale)));
      })
      .onEnd(() => {
        savedScale.set(scale.get());
        // At the fitted size or smaller there is nothing to pan over, so the photo glides back to
        // the centre. The saved offsets drop to 0 at once, ready for the next pan.
        if (scale.get() <= 1) {
          tx.set(withTiming(0));
          ty.set(withTiming(0));
          savedTx.set(0);
          savedTy.set(0);
        }
      });
    // Panning only takes over once the photo is zoomed in; otherwise a one-finger drag is the
    // pager's swipe.
    const pan = Gesture.Pan()
      .manualActivation(true)
      .onTouchesMove((_e, manager) => {
        // Failing the gesture, not just ignoring it, is what leaves the touch to the pager.
        // `savedScale` changes when a pinch ends, so the first pinch does not turn into a pan
        // halfway.
        if (savedScale.get() > 1) manager.activate();
        else manager.fail();
      })
      .onUpdate((e) => {
        // The translation counts from the start of this drag and is added to where the last one
        // ended, then held within the limits for the current scale.
        tx.set(clampPan(savedTx.get() + e.translationX, width, scale.get()));
        ty.set(clampPan(savedTy.get() + e.translationY, height, scale.get()));
      })
      .onEnd(() => {
        savedTx.set(tx.get());
        savedTy.set(ty.get());
      });
    // Lets both gestures be active at once; neither has to wait for the other to fail.
    return Gesture.Simultaneous(pinch, pan);
  }, [scale, savedScale, tx, ty, savedTx, savedTy, width, height]);

  // The offsets come before the scale, so they are in screen pixels and not multiplied by the
  // zoom; the limits in `clampPan` count on that.
  const zoomStyle = useAnimatedStyle(() => ({
    transform: [{ translateX: tx.get() }, { translateY: ty.get() }, { scale: scale.get() }],
  }));

  const onProgress = useCallback((e: ImageProgressEventData) => {
    // An unknown total of 0 is skipped, which avoids dividing by it and leaves the ring spinning.
    // The cap holds the value at 1 if more arrives than was announced.
    if (e.total > 0) setProgress(Math.min(1, e.loaded / e.total));
  }, []);

  return (
    <View style={{ width, height }} testID={`viewer-page-${photo.id}`}>
      <GestureDetector
        gesture={gesture}
        // A detector blocks the browser's own panning; keep horizontal swipes for the pager.
        touchAction={Platform.OS === 'web' ? 'pan-x' : undefined}
      >
        <Animated.View style={[styles.fill, zoomStyle]}>
          {failed ? null : (
            <Animated.View style={styles.fill} sharedTransitionTag={tag} nativeID={tag}>
              <Image
                style={styles.fill}
                source={source}
                contentFit="contain"
                onProgress={onProgress}
                onLoad={() => setLoaded(true)}
                onError={() => setFailed(true)}
                testID={`viewer-image-${photo.id}`}
              />
            </Animated.View>
          )}
        </Animated.View>
      </GestureDetector>
      {failed ? (
        <View style={[StyleSheet.absoluteFill, styles.centre]} pointerEvents="none">
          <MaterialCommunityIcons
            name="image-broken-variant"
            size={64}
            color="rgba(255,255,255,0.6)"
          />
          <Text style={styles.loadFailed} testID={`viewer-failed-${photo.id}`}>
            Erro ao carregar
          </Text>
        </View>
      ) : !loaded ? (
        <View style={[StyleSheet.absoluteFill, styles.centre]} pointerEvents="none">
          <ProgressRing value={progress} testID={`viewer-progress-${photo.id}`} />
        </View>
      ) : null}
    </View>
  );
});

const RING_SIZE = 48;
const RING_WIDTH = 4;

/** A white ring filled clockwise to `value` (0..1); spinning without a value. */
function ProgressRing({ value, testID }: { value: number | null; testID?: string }) {
  // With no value to draw, the platform's spinner stands in at the same size.
  if (value === null) {
    return (
      <ActivityIndicator
        size={RING_SIZE}
        color="#FFFFFF"
        testID={testID}
        accessibilityRole="progressbar"
      />
    );
  }
  // Two clipped half rings turn into view: the right half for the first 50 %, then the left.
  const right = -135 + Math.min(value, 0.5) * 360;
  // Each arc is half a circle hidden at -135 degrees and fully in view at 45. At 0.25 the right
  // one stands at -45 and shows a quarter ring; at 0.75 the right one is complete and the left one
  // stands at -45.
  const left = -135 + Math.max(0, value - 0.5) * 360;
  return (
    <View
      style={styles.ring}
      testID={testID}
      accessibilityRole="progressbar"
      accessibilityValue={{ min: 0, max: 100, now: Math.round(value * 100) }}
    >
      <View style={[StyleSheet.absoluteFill, styles.ringTrack]} />
      <View style={[styles.ringHalf, { left: RING_SIZE / 2 }]}>
        <View
          style={[
            styles.ringArc,
            styles.ringArcRight,
            { left: -RING_SIZE / 2, transform: [{ rotate: `${right}deg` }] },
          ]}
        />
      </View>
      <View style={[styles.ringHalf, { left: 0 }]}>
        <View
          style={[
            styles.ringArc,
            styles.ringArcLeft,
            { left: 0, transform: [{ rotate: `${left}deg` }] },
          ]}
        />
      </View>
    </View>
  );
}

function Dot({ active, index }: { active: boolean; index: number }) {
  // Starts at its final value, so the dots do not animate when the viewer opens, only when the
  // page changes.
  const progress = useSharedValue(active ? 1 : 0);
  useEffect(() => {
    progress.set(withTiming(active ? 1 : 0, { duration: DOT_MS, easing: Easing.linear }));
  }, [active, progress]);
  // Grows from 8 wide to 8 + 12 = 20 and brightens at the same time, both read from the one
  // progress value.
  const style = useAnimatedStyle(() => ({
    width: DOT_SIZE + progress.get() * DOT_SIZE * 1.5,
    backgroundColor: interpolateColor(
      progress.get(),
      [0, 1],
      ['rgba(255,255,255,0.4)', 'rgba(255,255,255,1)'],
    ),
  }));
  return (
    <Animated.View
      style={[styles.dot, style]}
      testID={`viewer-dot-${index}`}
      accessibilityState={{ selected: active }}
    />
  );
}

/**
 * Opens when `photo` is set and reports back through `onClosed` once it has closed. The parent
 * clears the photo only then, so the text stays in place while the sheet slides away.
 */
function InfoSheet({ photo, onClosed }: { photo: PhotoItem | null; onClosed: () => void }) {
  const sheetRef = useRef<BottomSheet>(null);
  const open = photo !== null;

  useEffect(() => {
    // Runs the rest only while open: the back handler is registered with the sheet and removed
    // with it, and the viewer's own back action works again afterwards.
    if (!open) return;
    sheetRef.current?.snapToIndex(0);
    // The back action closes the sheet before it closes the viewer.
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      // Only starts the closing; returning true then marks the press as handled, so it does not go
      // on to leave the viewer.
      sheetRef.current?.close();
      return true;
    });
    return () => sub.remove();
  }, [open]);

  // The backdrop appears at the sheet's only snap point, 0, and is gone at -1, the closed
  // position. A press on it closes the sheet.
  const renderBackdrop = useCallback(
    (props: BottomSheetBackdropProps) => (
      <BottomSheetBackdrop
        {...props}
        appearsOnIndex={0}
        disappearsOnIndex={-1}
        pressBehavior="close"
      />
    ),
    [],
  );

  return (
    <BottomSheet
      ref={sheetRef}
      index={-1}
      enableDynamicSizing
      enablePanDownToClose
      onClose={onClosed}
      backdropComponent={renderBackdrop}
      backgroundStyle={styles.sheetBackground}
      handleIndicatorStyle={styles.sheetHandle}
    >
      <BottomSheetView style={styles.sheetContent}>
        {photo !== null ? (
          <View testID="photo-info-sheet">
            <Text style={styles.sheetHeading}>Detalhes da foto</Text>
            <Text style={styles.sheetLabel}>Descrição</Text>
            <Text style={styles.sheetValue}>{photo.description}</Text>
            <Text style={styles.sheetLabel}>Arquivo</Text>
            <Text style={styles.sheetValue}>{photo.fileName}</Text>
            <Text
              style={[styles.sheetLabel, styles.sheetSize]}
            >{`Tamanho: ${photo.sizeDisplay}`}</Text>
          </View>
        ) : null}
      </BottomSheetView>
    </BottomSheet>
  );
}

/** For tests: the viewer page, which the detail screen otherwise opens itself. */
export const _testing = { _PhotoViewerPage };

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { alignItems: 'center', justifyContent: 'center' },
  centredText: { textAlign: 'center', paddingHorizontal: 24 },
  bold: { fontWeight: 'bold' },
  chip: { borderRadius: 8, paddingHorizontal: 10, paddingVertical: 5, maxWidth: 140 },
  chipText: { fontWeight: '600', fontSize: 12 },
  content: { padding: GRID_PADDING, paddingBottom: 96 },
  headerCard: { marginBottom: 16 },
  headerRow: { flexDirection: 'row', alignItems: 'flex-start', padding: 16, gap: 12 },
  greyLine: { color: '#757575', marginTop: 4 },
  sectionTitle: { marginBottom: 8 },
  problemCard: { marginBottom: 16 },
  photosHeader: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  photosTitle: { marginLeft: 8, flex: 1 },
  emptyCard: { marginTop: 4 },
  emptyInner: { alignItems: 'center', paddingVertical: 32, paddingHorizontal: 24 },
  emptyTitle: { color: '#757575', marginTop: 8, fontSize: 16 },
  emptyHint: { color: '#9E9E9E', marginTop: 4, fontSize: 12, textAlign: 'center' },
  tile: {
    borderRadius: 12,
    overflow: 'hidden',
    marginBottom: GRID_GAP,
    backgroundColor: '#E0E0E0',
  },
  tileBroken: { backgroundColor: '#EEEEEE' },
  zoomIcon: { position: 'absolute', top: 6, right: 6 },
  tileStrip: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: 8,
    paddingVertical: 4,
    backgroundColor: 'rgba(0,0,0,0.55)',
  },
  tileDescription: { color: '#FFFFFF', fontSize: 12 },
  tileSize: { color: 'rgba(255,255,255,0.7)', fontSize: 10 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
  okButton: { minWidth: 72, marginLeft: 8 },
  black: { backgroundColor: '#000000' },
  viewerBar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    backgroundColor: 'rgba(0,0,0,0.4)',
    elevation: 0,
  },
  loadFailed: { color: 'rgba(255,255,255,0.6)', marginTop: 8 },
  descriptionBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingTop: 40,
    paddingHorizontal: 24,
  },
  descriptionText: { color: '#FFFFFF', textAlign: 'center', fontSize: 16 },
  arrow: { position: 'absolute', top: '50%', marginTop: -24 },
  arrowLeft: { left: 4 },
  arrowRight: { right: 4 },
  dots: {
    position: 'absolute',
    left: 0,
    right: 0,
    flexDirection: 'row',
    justifyContent: 'center',
    gap: 6,
  },
  dot: { height: DOT_SIZE, borderRadius: DOT_SIZE / 2 },
  ring: { width: RING_SIZE, height: RING_SIZE },
  ringTrack: {
    borderRadius: RING_SIZE / 2,
    borderWidth: RING_WIDTH,
    borderColor: 'rgba(255,255,255,0.25)',
  },
  ringHalf: {
    position: 'absolute',
    top: 0,
    width: RING_SIZE / 2,
    height: RING_SIZE,
    overflow: 'hidden',
  },
  ringArc: {
    position: 'absolute',
    top: 0,
    width: RING_SIZE,
    height: RING_SIZE,
    borderRadius: RING_SIZE / 2,
    borderWidth: RING_WIDTH,
    borderColor: 'transparent',
  },
  ringArcRight: { borderTopColor: '#FFFFFF', borderRightColor: '#FFFFFF' },
  ringArcLeft: { borderBottomColor: '#FFFFFF', borderLeftColor: '#FFFFFF' },
  sheetBackground: {
    backgroundColor: '#303030',
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
  },
  sheetHandle: { backgroundColor: 'rgba(255,255,255,0.4)' },
  sheetContent: { paddingHorizontal: 24, paddingTop: 8, paddingBottom: 32 },
  sheetHeading: { color: '#FFFFFF', fontWeight: 'bold', fontSize: 18, marginBottom: 16 },
  sheetLabel: { color: '#BDBDBD', fontSize: 12, marginTop: 8 },
  sheetValue: { color: '#FFFFFF', fontSize: 15, marginTop: 2 },
  sheetSize: { marginTop: 16 },
});
