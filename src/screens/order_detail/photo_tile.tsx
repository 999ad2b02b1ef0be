import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import Animated from 'react-native-reanimated';

import type { PhotoItem } from '../../models/photo_item';
import { photoTag } from '../../ui/photo_labels';
import { ServerImage } from '../../ui/server_image';

export const GRID_GAP = 8;

/** One square tile of the photo grid: the photo cropped to fill, its description and size. */
export const PhotoTile = memo(function PhotoTile({
  photo,
  url,
  label,
  size,
  leading,
  onPress,
}: {
  photo: PhotoItem;
  url: string;
  /** The photo's description for screen readers. */
  label: string;
  size: number;
  /** The left tile of its row, which keeps the gap to its neighbour. */
  leading: boolean;
  onPress: () => void;
}) {
  const tag = photoTag(photo.id);
  return (
    <Pressable
      onPress={onPress}
      style={[styles.tile, { width: size, height: size, marginRight: leading ? GRID_GAP : 0 }]}
      accessibilityRole="button"
      // What it shows, in the order it shows it: the photo, then its size.
      accessibilityLabel={`${label}, ${photo.sizeDisplay}`}
      accessibilityHint="Abre a foto em tela cheia"
      testID={`photo-tile-${photo.id}`}
    >
      <Animated.View style={styles.fill} sharedTransitionTag={tag} nativeID={tag}>
        <ServerImage
          url={url}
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
      <MaterialCommunityIcons
        name="magnify-plus-outline"
        size={20}
        color="rgba(255,255,255,0.85)"
        style={styles.zoomIcon}
        aria-hidden
      />
      <View style={styles.strip}>
        {photo.description.length > 0 ? (
          <Text style={styles.description} numberOfLines={1}>
            {photo.description}
          </Text>
        ) : null}
        <Text style={styles.size}>{photo.sizeDisplay}</Text>
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  tile: {
    borderRadius: 12,
    overflow: 'hidden',
    marginBottom: GRID_GAP,
    backgroundColor: '#E0E0E0',
  },
  broken: { backgroundColor: '#EEEEEE' },
  zoomIcon: { position: 'absolute', top: 6, right: 6 },
  strip: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: 8,
    paddingVertical: 4,
    backgroundColor: 'rgba(0,0,0,0.55)',
  },
  description: { color: '#FFFFFF', fontSize: 12 },
  size: { color: 'rgba(255,255,255,0.7)', fontSize: 10 },
});
