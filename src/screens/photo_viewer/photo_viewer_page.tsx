/*
 * Shows the photos full screen as layers over a black backdrop that fades in. The zero-based
 * position lives in PhotoViewerPageState, and a move makes a round trip: an arrow, a key or a drag
 * past a zoomed photo's edge asks the state, the state drives the pager through its
 * PageController, and the pager reports the centred page back. Only that report changes the
 * position after the start, so the counter, dots and arrows follow swipes and animated moves
 * alike.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  type LayoutChangeEvent,
  type ListRenderItem,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  type View,
} from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { Appbar, Text } from 'react-native-paper';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppIcon } from '../../platform/icons/app_icon';
import type { PhotoItem } from '../../models/photo_item';
import { usePage } from '../../ui/navigation/navigator';
import { useModalLayer } from '../../ui/layers/modal_layer';
import { photoLabel } from '../../ui/texts/photo_labels';
import { plainIcon } from '../../ui/controls/plain_icon';
import { useScreenState } from '../../ui/session/use_screen_state';
import { PageDots } from './page_dots';
import { Pager } from './pager';
import { PhotoInfoSheet } from './photo_info_sheet';
import { PhotoViewerPageState } from './photo_viewer_state';
import { ZoomablePhoto, type Zoomer } from './zoomable_photo';

/** What one press of "+" or "-" zooms by. */
const ZOOM_STEP = 1.5;

const NO_HOST = {};
const DIM_WHITE = 'rgba(255,255,255,0.7)';

/** The photos of one order full screen over black, one at a time. */
export function PhotoViewerPage({
  orderId,
  photos,
  initialIndex,
}: {
  orderId: number;
  /**
   * Must hold at least one photo: with none, the last position is -1 and onCentredPage would clamp
   * every report to it.
   */
  photos: readonly PhotoItem[];
  /**
   * Zero-based, and taken as it comes: initState does not clamp it, so it has to be a position
   * within `photos`.
   */
  initialIndex: number;
}) {
  // Until initState has run, the controller and the index are null, hence the null checks around
  // the counter, the pager and the dots.
  const state = useScreenState(() => new PhotoViewerPageState({ photos, initialIndex }), NO_HOST);
  const page = usePage();
  const insets = useSafeAreaInsets();
  // One page is exactly this wide. The pages and the pager must get the same width, since the
  // pager finds the page by dividing: at 400 wide, an offset of 900 is 2.25, so page 2.
  const { width, height } = useWindowDimensions();
  // The photo itself rather than a flag: the sheet is mounted while this is set and keeps its
  // photo even if the centred page changes.
  const [infoPhoto, setInfoPhoto] = useState<PhotoItem | null>(null);
  // Measured height of the description bar, bottom inset included; 0 until its first layout. The
  // dots sit 4 above it, so a bar of 120 puts them at 124.
  const [barHeight, setBarHeight] = useState(0);
  const infoRef = useRef<View>(null);
  // One ref handed to every page. While it is null, the zoom keys do nothing but still count as
  // handled.
  const zoomer: Zoomer = useRef(null);

  const backdrop = useSharedValue(0);
  useEffect(() => {
    // Only the black layer fades; the bar and the photos are drawn at full strength from the first
    // frame.
    backdrop.set(withTiming(1, { duration: 300 }));
  }, [backdrop]);
  const backdropStyle = useAnimatedStyle(() => ({ opacity: backdrop.get() }));

  const shown = state.photos;
  const controller = state.pageController;
  const current = state.currentIndex;
  const photo = state.currentPhoto;
  // Keeping the null test in this constant lets TypeScript treat `photo` as non-null wherever it
  // is true.
  const hasDescription = photo !== null && photo.description.length > 0;
  const several = shown.length > 1;

  // A drag past a zoomed photo's edge turns the page, as the arrows do.
  const onEdge = useCallback(
    (direction: -1 | 1) => (direction < 0 ? state.previous() : state.next()),
    [state],
  );
  // Rebuilt when the centred page changes, so that `isCurrent` passes from the old page to the new
  // one.
  const renderPage = useCallback<ListRenderItem<PhotoItem>>(
    ({ item, index }) => (
      <ZoomablePhoto
        photo={item}
        orderId={orderId}
        label={photoLabel(item, index, shown.length)}
        width={width}
        height={height}
        isCurrent={index === current}
        zoomer={zoomer}
        onEdge={onEdge}
      />
    ),
    [orderId, shown.length, width, height, current, onEdge],
  );
  // Kept stable because the pager builds its scroll callbacks from it.
  const onCentredPage = useCallback((index: number) => state.onCentredPage(index), [state]);
  const closeInfo = useCallback(() => setInfoPhoto(null), []);
  // Escape closes the viewer (an open info sheet first: it is the layer above). The arrows, Home
  // and End page and "+" and "-" zoom from the moment it opens, wherever the focus is in it.
  useModalLayer(true, {
    onEscape: () => page.pop(),
    onKey: (key) => {
      // Reads the ref at the key press, not at render. The two factors are inverses: 1.5 times
      // 1/1.5 is 1.
      const zoomBy = (factor: number) => zoomer.current?.(factor);
      const actions: Record<string, (() => void) | undefined> = {
        ArrowLeft: () => state.previous(),
        ArrowRight: () => state.next(),
        Home: () => state.first(),
        End: () => state.last(),
        '+': () => zoomBy(ZOOM_STEP),
        '=': () => zoomBy(ZOOM_STEP),
        '-': () => zoomBy(1 / ZOOM_STEP),
      };
      const act = actions[key];
      act?.();
      // True for a listed key even when nothing moves, such as ArrowLeft on the first photo.
      return act !== undefined;
    },
  });

  return (
    <GestureHandlerRootView style={styles.fill} testID="photo-viewer">
      <Animated.View style={[StyleSheet.absoluteFill, styles.black, backdropStyle]} />
      {/* First, so the keyboard reaches back and info before the photos; drawn above them. */}
      <Appbar.Header style={styles.bar} statusBarHeight={insets.top}>
        <Appbar.Action
          icon={plainIcon('arrow-left')}
          isLeading
          color="#FFFFFF"
          onPress={() => page.pop()}
          accessibilityLabel="Voltar"
          style={styles.target}
          testID="viewer-back"
        />
        <Appbar.Content
          title={current === null ? '' : `${current + 1} / ${shown.length}`}
          color="#FFFFFF"
          testID="viewer-counter"
        />
        {hasDescription ? (
          <Appbar.Action
            icon={plainIcon('information-outline')}
            color="#FFFFFF"
            onPress={() => setInfoPhoto(photo)}
            accessibilityLabel="Detalhes da foto"
            ref={infoRef}
            style={styles.target}
            testID="viewer-info"
          />
        ) : null}
      </Appbar.Header>
      {controller !== null && current !== null ? (
        <Pager
          controller={controller}
          photos={shown}
          renderPage={renderPage}
          width={width}
          currentIndex={current}
          onCentredPage={onCentredPage}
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
          <Text style={styles.descriptionText}>{photo.description}</Text>
        </LinearGradient>
      ) : null}
      {several && state.hasPrevious ? (
        <ArrowButton side="left" onPress={() => state.previous()} />
      ) : null}
      {several && state.hasNext ? <ArrowButton side="right" onPress={() => state.next()} /> : null}
      {several && current !== null ? (
        <PageDots
          count={shown.length}
          current={current}
          style={{ bottom: hasDescription ? barHeight + 4 : insets.bottom + 20 }}
        />
      ) : null}
      {infoPhoto !== null ? (
        <PhotoInfoSheet photo={infoPhoto} onClosed={closeInfo} opener={infoRef} />
      ) : null}
    </GestureHandlerRootView>
  );
}

/**
 * Mounted only while there is a photo on its side. The hit slop widens the 48 icon's touch area to
 * 72 each way.
 */
function ArrowButton({ side, onPress }: { side: 'left' | 'right'; onPress: () => void }) {
  const left = side === 'left';
  return (
    <Pressable
      style={[styles.arrow, left ? styles.arrowLeft : styles.arrowRight]}
      onPress={onPress}
      hitSlop={12}
      accessibilityRole="button"
      accessibilityLabel={left ? 'Foto anterior' : 'Próxima foto'}
      testID={left ? 'viewer-previous' : 'viewer-next'}
    >
      <AppIcon
        name={left ? 'chevron-left' : 'chevron-right'}
        size={48}
        color={DIM_WHITE}
        aria-hidden
      />
    </Pressable>
  );
}

/**
 * The arrow's -24 margin is half its icon, which centres it: in an 800 high window it spans 376 to
 * 424.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  // 48 dp across, in the same room as Paper's 40 dp button with its 6 dp margin.
  target: { width: 48, height: 48, margin: 2 },
  black: { backgroundColor: '#000000' },
  bar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    backgroundColor: 'rgba(0,0,0,0.4)',
    elevation: 0,
    zIndex: 1,
  },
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
});
