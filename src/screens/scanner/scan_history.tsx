import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Image, type ImageErrorEventData } from 'expo-image';
import { memo, useCallback, useMemo, useState } from 'react';
import { FlatList, type ListRenderItem, StyleSheet, View } from 'react-native';
import { Button, Card, List, Text } from 'react-native-paper';

import type { ScanResult } from '../../models/scan_result';
import { PlaceholderIcon, THUMBNAIL_SIZE } from './product_sheets/placeholder_icon';

const GREY = '#9E9E9E';

const keyOf = (entry: ScanResult) => entry.key;

/**
 * "Últimas leituras": the header with "Limpar", then the readings or the empty prompt. Redrawn
 * only when its entries or callbacks change, not with every redraw of the tab.
 */
export const ScanHistory = memo(function ScanHistory({
  entries,
  onClear,
  onOpen,
}: {
  entries: readonly ScanResult[];
  onClear: () => void;
  /** A tap on an entry that has a product. */
  onOpen: (entry: ScanResult) => void;
}) {
  const renderEntry = useCallback<ListRenderItem<ScanResult>>(
    ({ item }) => <HistoryCard entry={item} onOpen={onOpen} />,
    [onOpen],
  );
  return (
    <>
      <View style={styles.header}>
        <MaterialCommunityIcons name="history" size={16} color={GREY} />
        <Text style={styles.headerTitle}>Últimas leituras</Text>
        <View style={styles.flex} />
        {entries.length > 0 && (
          <Button compact onPress={onClear} testID="scanner-clear">
            Limpar
          </Button>
        )}
      </View>
      {entries.length === 0 ? (
        <View style={styles.empty} testID="scanner-empty">
          <MaterialCommunityIcons name="qrcode" size={80} color="#E0E0E0" />
          <Text style={styles.emptyText}>
            {'Escaneie um código de barras\nou digite manualmente'}
          </Text>
        </View>
      ) : (
        <FlatList
          style={styles.flex}
          contentContainerStyle={styles.list}
          data={entries}
          keyExtractor={keyOf}
          renderItem={renderEntry}
          testID="scanner-history"
        />
      )}
    </>
  );
});

const HistoryCard = memo(function HistoryCard({
  entry,
  onOpen,
}: {
  entry: ScanResult;
  onOpen: (entry: ScanResult) => void;
}) {
  const product = entry.product;
  return (
    <Card style={styles.card} mode="elevated" testID={`scanner-entry-${entry.code}`}>
      <List.Item
        title={entry.title}
        titleNumberOfLines={1}
        titleEllipsizeMode="tail"
        titleStyle={[styles.title, product === null && styles.notFoundTitle]}
        description={entry.subtitle}
        descriptionNumberOfLines={1}
        descriptionStyle={styles.subtitle}
        left={() => (
          <View style={styles.leading}>
            {product !== null && product.hasImage ? (
              <Thumbnail uri={product.imageUrl} />
            ) : (
              <PlaceholderIcon found={product !== null} />
            )}
          </View>
        )}
        right={() => <Text style={styles.time}>{entry.timeText}</Text>}
        onPress={product !== null ? () => onOpen(entry) : undefined}
      />
    </Card>
  );
});

function Thumbnail({ uri }: { uri: string }) {
  const [failed, setFailed] = useState(false);
  // A fresh source object on every render makes expo-image fetch again on the web.
  const source = useMemo(() => ({ uri }), [uri]);
  if (failed) return <PlaceholderIcon found />;
  return (
    <Image
      source={source}
      style={styles.thumbnail}
      contentFit="cover"
      onError={(_: ImageErrorEventData) => setFailed(true)}
      testID="history-thumbnail"
    />
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    minHeight: 40,
    gap: 6,
  },
  headerTitle: { fontSize: 13, fontWeight: 'bold', color: '#757575' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
  emptyText: { textAlign: 'center', color: GREY },
  list: { paddingHorizontal: 12, paddingBottom: 16, gap: 8 },
  card: { marginHorizontal: 4 },
  leading: { justifyContent: 'center', paddingLeft: 8 },
  title: { fontWeight: 'bold' },
  notFoundTitle: { color: GREY },
  subtitle: { fontSize: 12 },
  time: { fontSize: 12, color: GREY, alignSelf: 'center' },
  thumbnail: { width: THUMBNAIL_SIZE, height: THUMBNAIL_SIZE, borderRadius: 8 },
});
