import { useCallback, useEffect, useRef, useState } from 'react';
import {
  FlatList,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  StyleSheet,
} from 'react-native';
import { Easing, useAnimatedReaction, useSharedValue, withTiming } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import type { PhotoItem } from '../../models/photo_item';
import type { PageController } from './photo_viewer_state';

export const ARROW_MS = 250;
// Flutter's and CSS's ease-in-out.
const EASE_IN_OUT = Easing.bezier(0.42, 0, 0.58, 1);

/**
 * The horizontal swipe pager, one whole-window page per photo. `onCentredPage` hears every
 * change of the page nearest the centre, half-way through a swipe or an arrow's move.
 */
export function Pager({
  controller,
  photos,
  renderPage,
  width,
  currentIndex,
  onCentredPage,
}: {
  controller: PageController;
  photos: readonly PhotoItem[];
  renderPage: ListRenderItem<PhotoItem>;
  width: number;
  currentIndex: number;
  onCentredPage: (index: number) => void;
}) {
  const listRef = useRef<FlatList<PhotoItem>>(null);
  const offset = useRef(controller.initialPage * width);
  const animated = useSharedValue(0);
  const animating = useSharedValue(false);
  // Paging snaps the list to whole pages; during an arrow's move it would turn each frame's
  // position into a jump to the nearest page (the browser's scroll snapping does), so it is
  // off until the move ends.
  const [moving, setMoving] = useState(false);

  const onOffset = useCallback(
    (x: number) => {
      offset.current = x;
      if (width > 0) onCentredPage(Math.round(x / width));
    },
    [onCentredPage, width],
  );

  const step = useCallback(
    (x: number) => {
      listRef.current?.scrollToOffset({ offset: x, animated: false });
      onOffset(x);
    },
    [onOffset],
  );

  // The arrows animate a shared value along the ease-in-out curve, which a list's own animated
  // scroll cannot be given; each frame moves the list to it.
  useAnimatedReaction(
    () => animated.get(),
    (x) => {
      if (animating.get()) scheduleOnRN(step, x);
    },
  );

  useEffect(() => {
    controller.attach((target) => {
      setMoving(true);
      animating.set(true);
      animated.set(offset.current);
      animated.set(
        // A move cut short by a newer one leaves the flags to the newer move.
        withTiming(target * width, { duration: ARROW_MS, easing: EASE_IN_OUT }, (finished) => {
          if (!finished) return;
          animating.set(false);
          scheduleOnRN(setMoving, false);
        }),
      );
    });
    return () => controller.attach(null);
  }, [controller, animated, animating, width]);

  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => onOffset(e.nativeEvent.contentOffset.x),
    [onOffset],
  );

  return (
    <FlatList
      ref={listRef}
      style={StyleSheet.absoluteFill}
      data={photos as PhotoItem[]}
      horizontal
      pagingEnabled={!moving}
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
      // Reachable by keyboard, so the arrow keys can page it on the web.
      focusable
      testID="viewer-pager"
    />
  );
}
