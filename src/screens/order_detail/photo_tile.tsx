import { memo } from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';
import Animated from 'react-native-reanimated';

import { AppIcon } from '../../platform/icons/app_icon';
import type { PhotoItem } from '../../models/photo_item';
import { photoTag } from '../../ui/texts/photo_labels';
import { ServerImage } from '../../ui/controls/server_image';
import { GridTile } from './grid_tile';

/** One square tile of the photo grid: the photo cropped to fill, its description and size. */
export const PhotoTile = memo(function PhotoTile({
  photo,
  orderId,
  label,
  size,
  leading,
  onPress,
}: {
  photo: PhotoItem;
  orderId: number;
  /** The photo's description for screen readers. */
  label: string;
  size: number;
  /** The left tile of its row, which keeps the gap to its neighbour. */
  leading: boolean;
  onPress: () => void;
}) {
  const tag = photoTag(photo.id);
  return (
    <GridTile
      size={size}
      leading={leading}
      onPress={onPress}
      // What it shows, in the order it shows it: the photo, then its size.
      accessibilityLabel={`${label}, ${photo.sizeDisplay}`}
      accessibilityHint="Abre a foto em tela cheia"
      testID={`photo-tile-${photo.id}`}
      picture={
        <Animated.View style={styles.fill} sharedTransitionTag={tag} nativeID={tag}>
          <ServerImage
            orderId={orderId}
            photo={photo}
            style={styles.fill}
            contentFit="cover"
            accessibilityLabel={label}
            broken={{
              size: 40,
              color: '#9E9E9E',
              style: styles.broken,
              testID: `photo-broken-${photo.id}`,
            }}
            testID={`photo-image-${photo.id}`}
          />
        </Animated.View>
      }
      mark={
        <AppIcon
          name="magnify-plus-outline"
          size={20}
          color="rgba(255,255,255,0.85)"
          style={styles.zoomIcon}
          aria-hidden
        />
      }
      description={photo.description}
    >
      <Text style={styles.size}>{photo.sizeDisplay}</Text>
    </GridTile>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  broken: { backgroundColor: '#EEEEEE' },
  zoomIcon: { position: 'absolute', top: 6, right: 6 },
  size: { color: 'rgba(255,255,255,0.7)', fontSize: 10 },
});
