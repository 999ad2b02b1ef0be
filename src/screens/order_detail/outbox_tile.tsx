import { Image } from 'expo-image';
import { memo, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { ProgressBar, Text } from 'react-native-paper';

import { AppIcon } from '../../platform/icons/app_icon';
import type { OutboxEntry } from '../../services/photo_outbox';
import { waitingStripText, waitingTileLabel } from '../../ui/kept/outbox_texts';
import { GridTile } from './grid_tile';

const STATUS_ICONS = {
  waiting: 'cloud-upload-outline',
  sending: 'upload',
  failed: 'alert-circle-outline',
} as const;

/**
 * A photo still on the phone, after the stored ones in the grid: the kept copy's picture and
 * a strip with its status. A tap offers to send it now or to discard it.
 */
export const OutboxTile = memo(function OutboxTile({
  entry,
  size,
  leading,
  onPress,
}: {
  entry: OutboxEntry;
  size: number;
  /** The left tile of its row, which keeps the gap to its neighbour. */
  leading: boolean;
  onPress: (entry: OutboxEntry) => void;
}) {
  // One source object per copy: a new one on every render would load the picture again.
  const source = useMemo(() => (entry.uri === null ? null : { uri: entry.uri }), [entry.uri]);
  const failed = entry.status === 'failed';
  return (
    <GridTile
      size={size}
      leading={leading}
      onPress={() => onPress(entry)}
      accessibilityLabel={waitingTileLabel(entry)}
      accessibilityHint="Oferece enviar agora ou descartar"
      testID={`waiting-tile-${entry.id}`}
      picture={
        source === null ? (
          <View style={[styles.fill, styles.placeholder]}>
            <AppIcon name="image-outline" size={40} color="#9E9E9E" aria-hidden />
          </View>
        ) : (
          <Image style={styles.fill} source={source} contentFit="cover" aria-hidden />
        )
      }
      mark={
        <View style={[styles.badge, failed && styles.failedBadge]} pointerEvents="none">
          <AppIcon name={STATUS_ICONS[entry.status]} size={18} color="#FFFFFF" aria-hidden />
        </View>
      }
      description={entry.description}
      stripStyle={styles.strip}
    >
      <Text
        style={[styles.status, failed && styles.failedStatus]}
        numberOfLines={2}
        testID={`waiting-status-${entry.id}`}
      >
        {waitingStripText(entry)}
      </Text>
      {entry.status === 'sending' ? (
        <ProgressBar
          progress={entry.progress ?? undefined}
          indeterminate={entry.progress === null}
          color="#FFFFFF"
          style={styles.progress}
          aria-hidden
        />
      ) : null}
    </GridTile>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  placeholder: { alignItems: 'center', justifyContent: 'center' },
  badge: {
    position: 'absolute',
    top: 6,
    right: 6,
    borderRadius: 14,
    padding: 5,
    backgroundColor: 'rgba(0,0,0,0.55)',
  },
  failedBadge: { backgroundColor: '#C62828' },
  strip: { backgroundColor: 'rgba(0,0,0,0.7)' },
  status: { color: '#FFFFFF', fontSize: 11 },
  failedStatus: { color: '#FFCDD2' },
  progress: { height: 3, marginTop: 3, backgroundColor: 'rgba(255,255,255,0.3)' },
});
