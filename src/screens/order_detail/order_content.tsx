import { type RefObject, useCallback, useMemo } from 'react';
import { FlatList, type ListRenderItem, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, Card, type MD3Theme, Text, useTheme } from 'react-native-paper';

import { AppIcon } from '../../platform/icons/app_icon';
import type { PhotoItem } from '../../models/photo_item';
import type { ServiceOrder } from '../../models/service_order';
import type { OutboxEntry } from '../../services/photo_outbox';
import { photoLabel } from '../../ui/texts/photo_labels';
import { plainIcon } from '../../ui/controls/plain_icon';
import { StatusChip } from '../../ui/controls/status_chip';
import { lerpColor } from '../../ui/theme/theme';
import { OutboxTile } from './outbox_tile';
import { GRID_GAP } from './grid_tile';
import { PhotoTile } from './photo_tile';

const GRID_PADDING = 16;

/** One cell of the grid: a stored photo, or one still waiting on the phone after them. */
type Cell = { photo: PhotoItem; entry?: undefined } | { entry: OutboxEntry; photo?: undefined };

const keyOfCell = (cell: Cell) => (cell.photo ? String(cell.photo.id) : `waiting-${cell.entry.id}`);

/** The loaded order: header card, reported problem, the photos heading and the grid. */
export function OrderContent({
  order,
  photos,
  waiting = [],
  heading,
  isUploading,
  photosSaved = true,
  onOpenPhoto,
  onOpenWaiting,
  onPickFromGallery,
  galleryRef,
  bottomSpace,
}: {
  order: ServiceOrder;
  photos: readonly PhotoItem[];
  /** The order's photos still on the phone, shown after the stored ones. */
  waiting?: readonly OutboxEntry[];
  /** The photos heading; "Fotos (N)" when absent. */
  heading?: string;
  isUploading: boolean;
  /** False when the saved copy shown holds the order without its photos. */
  photosSaved?: boolean;
  onOpenPhoto: (index: number) => void;
  onOpenWaiting?: (entry: OutboxEntry) => void;
  onPickFromGallery: () => void;
  /** The "Galeria" button, for the focus to come back to. */
  galleryRef?: RefObject<View | null>;
  /** Room left under the last row, so the floating button covers no tile. */
  bottomSpace: number;
}) {
  const theme = useTheme();
  const { width } = useWindowDimensions();
  const tileSize = Math.max(0, (width - 2 * GRID_PADDING - GRID_GAP) / 2);
  const count = photos.length;
  // The theme's quieter text colours, legible (4.5:1) on the cards in light and dark.
  const grey = { color: theme.colors.onSurfaceVariant };

  const cells = useMemo<Cell[]>(
    () => [...photos.map((photo) => ({ photo })), ...waiting.map((entry) => ({ entry }))],
    [photos, waiting],
  );

  const renderTile = useCallback<ListRenderItem<Cell>>(
    ({ item, index }) =>
      item.photo ? (
        <PhotoTile
          photo={item.photo}
          orderId={order.id}
          label={photoLabel(item.photo, index, count)}
          size={tileSize}
          onPress={() => onOpenPhoto(index)}
          leading={index % 2 === 0}
        />
      ) : (
        <OutboxTile
          entry={item.entry}
          size={tileSize}
          leading={index % 2 === 0}
          onPress={(entry) => onOpenWaiting?.(entry)}
        />
      ),
    [order.id, onOpenPhoto, onOpenWaiting, tileSize, count],
  );

  const header = (
    <View>
      <Card style={styles.headerCard} testID="order-header-card">
        <View style={styles.headerRow}>
          <View style={styles.fill}>
            <Text variant="titleLarge" style={styles.bold} testID="order-customer">
              {order.customerName}
            </Text>
            {order.deviceFullName.length > 0 ? (
              <Text style={[styles.greyLine, grey]} testID="order-device">
                {order.deviceFullName}
              </Text>
            ) : null}
            {order.customerPhone.length > 0 ? (
              <Text style={[styles.greyLine, grey]} testID="order-phone">
                {order.customerPhone}
              </Text>
            ) : null}
          </View>
          <StatusChip status={order.status} label={order.statusLabel} testID="order-status" />
        </View>
      </Card>
      {order.problemReported.length > 0 ? (
        <View>
          <Text variant="titleSmall" style={styles.sectionTitle} accessibilityRole="header">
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
        <AppIcon name="image-multiple" size={22} color={theme.colors.primary} aria-hidden />
        <Text
          variant="titleSmall"
          style={styles.photosTitle}
          accessibilityRole="header"
          testID="photos-heading"
        >
          {heading ?? `Fotos (${count})`}
        </Text>
        <Button
          mode="text"
          icon={plainIcon('image')}
          onPress={onPickFromGallery}
          disabled={isUploading}
          ref={galleryRef}
          contentStyle={styles.target}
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
      contentContainerStyle={[styles.content, { paddingBottom: bottomSpace }]}
      data={cells}
      numColumns={2}
      keyExtractor={keyOfCell}
      renderItem={renderTile}
      ListHeaderComponent={header}
      ListEmptyComponent={photosSaved ? <NoPhotosCard /> : <PhotosNotSavedCard />}
      testID="order-content"
    />
  );
}

/**
 * The small hint under an empty card's title: lighter than the title's grey and still legible
 * (4.5:1) on the card, which the outline colour itself is not in the light theme.
 */
function hintColor(theme: MD3Theme): string {
  return lerpColor(theme.colors.onSurfaceVariant, theme.colors.outline, 0.5);
}

function NoPhotosCard() {
  const theme = useTheme();
  return (
    <Card style={styles.emptyCard} testID="no-photos-card">
      <View style={styles.emptyInner}>
        <AppIcon name="camera" size={64} color="#BDBDBD" aria-hidden />
        <Text style={[styles.emptyTitle, { color: theme.colors.onSurfaceVariant }]}>
          Nenhuma foto
        </Text>
        <Text style={[styles.emptyHint, { color: hintColor(theme) }]}>
          Toque no botão abaixo para tirar fotos do aparelho
        </Text>
      </View>
    </Card>
  );
}

/** The saved copy has this order from the list only: its photos were never opened here. */
function PhotosNotSavedCard() {
  const theme = useTheme();
  return (
    <Card style={styles.emptyCard} testID="photos-not-saved-card">
      <View style={styles.emptyInner}>
        <Text style={[styles.emptyTitle, { color: theme.colors.onSurfaceVariant }]}>
          Fotos não salvas nesta cópia
        </Text>
        <Text style={[styles.emptyHint, { color: hintColor(theme) }]}>
          As fotos novas ficam guardadas e são enviadas quando o servidor responder
        </Text>
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  bold: { fontWeight: 'bold' },
  content: { padding: GRID_PADDING },
  headerCard: { marginBottom: 16 },
  headerRow: { flexDirection: 'row', alignItems: 'flex-start', padding: 16, gap: 12 },
  greyLine: { marginTop: 4 },
  sectionTitle: { marginBottom: 8 },
  problemCard: { marginBottom: 16 },
  photosHeader: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  photosTitle: { marginLeft: 8, flex: 1 },
  target: { minHeight: 48 },
  emptyCard: { marginTop: 4 },
  emptyInner: { alignItems: 'center', paddingVertical: 32, paddingHorizontal: 24 },
  emptyTitle: { marginTop: 8, fontSize: 16 },
  emptyHint: { marginTop: 4, fontSize: 12, textAlign: 'center' },
});
