/*
 * Puts together one page of the photo viewer from the zoom hooks, a server image and a progress
 * ring. The outer view keeps the page's size and stays still, while the gestures, the wheel and
 * the keys all change the transform of the view inside it; the ring is laid over as a sibling, so
 * it is not scaled with the photo. The image's callbacks feed the states that decide whether the
 * ring shows and how full it is.
 */
import type { ImageProgressEventData } from 'expo-image';
import { memo, type RefObject, useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { GestureDetector } from 'react-native-gesture-handler';
import Animated from 'react-native-reanimated';

import type { PhotoItem } from '../../models/photo_item';
import { photoTag } from '../../ui/texts/photo_labels';
import { ServerImage } from '../../ui/controls/server_image';
import { ProgressRing } from './progress_ring';
import { usePinchZoom } from './use_pinch_zoom';
import { useWheelZoom } from './use_wheel_zoom';
import { useZoomedTouch, ZOOM_TOUCH_ACTION } from './zoom_touch_action';

/** How the viewer's keys reach the zoom of the photo shown: its `zoomBy`, or none. */
export type Zoomer = RefObject<((factor: number) => void) | null>;

/** One page of the pager: the photo fitted whole, zoomable, with its download's progress. */
export const ZoomablePhoto = memo(function ZoomablePhoto({
  photo,
  orderId,
  label,
  width,
  height,
  isCurrent,
  zoomer,
  onEdge,
}: {
  photo: PhotoItem;
  orderId: number;
  /** What a screen reader says for the photo. */
  label: string;
  width: number;
  height: number;
  isCurrent: boolean;
  /** Set to this page's zoom while it is the one shown. */
  zoomer: Zoomer;
  /** A drag pulled past the zoomed photo's edge: the page before (-1) or after (1). */
  onEdge: (direction: -1 | 1) => void;
}) {
  // Stays null, which makes the ring spin, until a progress event brings a usable total.
  const [progress, setProgress] = useState<number | null>(null);
  const [loaded, setLoaded] = useState(false);
  const [failed, setFailed] = useState(false);
  // The gesture is rebuilt whenever the size or `onEdge` changes, so `onEdge` should keep its
  // identity between renders; a new function each time would also defeat the `memo` around this
  // component.
  const zoom = usePinchZoom(width, height, isCurrent, onEdge);
  const { zoomBy } = zoom;
  const area = useRef<View>(null);
  useWheelZoom(area, zoomBy);
  useZoomedTouch(area, zoom.zoomedIn);
  useEffect(() => {
    if (!isCurrent) return;
    zoomer.current = zoomBy;
    return () => {
      // The ref is shared between pages: if another one has already put its own zoom there,
      // clearing it here would leave the keys without a zoom.
      if (zoomer.current === zoomBy) zoomer.current = null;
    };
  }, [isCurrent, zoomer, zoomBy]);
  const tag = photoTag(photo.id);

  const onProgress = useCallback((e: ImageProgressEventData) => {
    // A total of zero or less gives no fraction and is ignored. 30 of 120 bytes gives 0.25; a
    // count above the total is held at 1.
    if (e.total > 0) setProgress(Math.min(1, e.loaded / e.total));
  }, []);
  const onLoad = useCallback(() => setLoaded(true), []);
  const onError = useCallback(() => setFailed(true), []);

  // The ring goes away on success and on failure alike, and lets touches through to the photo
  // while it shows.
  return (
    <View ref={area} style={{ width, height }} testID={`viewer-page-${photo.id}`}>
      <GestureDetector gesture={zoom.gesture} touchAction={ZOOM_TOUCH_ACTION}>
        <Animated.View style={[styles.fill, zoom.style]} testID={`viewer-zoom-${photo.id}`}>
          <Animated.View style={styles.fill} sharedTransitionTag={tag} nativeID={tag}>
            <ServerImage
              orderId={orderId}
              photo={photo}
              style={styles.fill}
              contentFit="contain"
              onProgress={onProgress}
              onLoad={onLoad}
              onError={onError}
              accessibilityLabel={label}
              broken={{
                size: 64,
                color: 'rgba(255,255,255,0.6)',
                label: 'Erro ao carregar',
                testID: `viewer-failed-${photo.id}`,
              }}
              testID={`viewer-image-${photo.id}`}
            />
          </Animated.View>
        </Animated.View>
      </GestureDetector>
      {!failed && !loaded ? (
        <View style={[StyleSheet.absoluteFill, styles.centre]} pointerEvents="none">
          <ProgressRing value={progress} testID={`viewer-progress-${photo.id}`} />
        </View>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { alignItems: 'center', justifyContent: 'center' },
});
