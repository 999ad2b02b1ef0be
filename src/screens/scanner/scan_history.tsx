import { Image, type ImageErrorEventData } from 'expo-image';
import { memo, useCallback, useMemo, useState } from 'react';
import { FlatList, type ListRenderItem, StyleSheet, View } from 'react-native';
import { Button, Card, List, Text, useTheme } from 'react-native-paper';

import { AppIcon } from '../../platform/icons/app_icon';
import type { ScanResult } from '../../models/scan_result';
import { PlaceholderIcon, THUMBNAIL_SIZE } from './product_sheets/placeholder_icon';

const keyOf = (entry: ScanResult) => entry.key;

/** What a screen reader says for one entry: its texts in reading order, as one item. */
export function entryLabel(entry: ScanResult): string {
  const brand = entry.product?.brand ?? '';
  return [entry.title, entry.code, brand, entry.timeText].filter((t) => t !== '').join(', ');
}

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
  const theme = useTheme();
  // Greys that keep their contrast on the theme's background, light or dark.
  const grey = theme.colors.onSurfaceVariant;
  // The light grey of the light theme would glare on the dark one, which takes a quiet tone.
  const emptyIcon = theme.dark ? theme.colors.surfaceVariant : '#E0E0E0';
  const renderEntry = useCallback<ListRenderItem<ScanResult>>(
    ({ item }) => <HistoryCard entry={item} onOpen={onOpen} grey={grey} />,
    [onOpen, grey],
  );
  return (
    <>
      <View style={styles.header}>
        <AppIcon name="history" size={16} color={grey} aria-hidden />
        <Text style={[styles.headerTitle, { color: grey }]} accessibilityRole="header">
          Últimas leituras
        </Text>
        <View style={styles.flex} />
        {entries.length > 0 && (
          <Button
            compact
            onPress={onClear}
            contentStyle={styles.target}
            accessibilityHint="Apaga as últimas leituras"
            testID="scanner-clear"
          >
            Limpar
          </Button>
        )}
      </View>
      {entries.length === 0 ? (
        <View style={styles.empty} testID="scanner-empty">
          <AppIcon name="qrcode" size={80} color={emptyIcon} aria-hidden />
          <Text style={[styles.emptyText, { color: grey }]}>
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
  grey,
}: {
  entry: ScanResult;
  onOpen: (entry: ScanResult) => void;
  grey: string;
}) {
  const product = entry.product;
  // An entry with a product is a button that opens its sheet; one without is a line of text.
  const readAs =
    product !== null
      ? ({ accessibilityRole: 'button', accessibilityLabel: entryLabel(entry) } as const)
      : ({ accessible: true } as const);
  return (
    <Card style={styles.card} mode="elevated" testID={`scanner-entry-${entry.code}`}>
      <List.Item
        title={entry.title}
        titleNumberOfLines={1}
        titleEllipsizeMode="tail"
        titleStyle={[styles.title, product === null && { color: grey }]}
        description={entry.subtitle}
        descriptionNumberOfLines={1}
        descriptionStyle={styles.subtitle}
        left={() => (
          <View style={styles.leading} aria-hidden>
            {product !== null && product.hasImage ? (
              <Thumbnail uri={product.imageUrl} name={product.name} />
            ) : (
              <PlaceholderIcon found={product !== null} />
            )}
          </View>
        )}
        right={() => <Text style={[styles.time, { color: grey }]}>{entry.timeText}</Text>}
        onPress={product !== null ? () => onOpen(entry) : undefined}
        {...readAs}
      />
    </Card>
  );
});

function Thumbnail({ uri, name }: { uri: string; name: string }) {
  const [failed, setFailed] = useState(false);
  // A fresh source object on every render makes expo-image fetch again on the web.
  const source = useMemo(() => ({ uri }), [uri]);
  if (failed) return <PlaceholderIcon found />;
  return (
    <Image
      source={source}
      style={styles.thumbnail}
      contentFit="cover"
      accessibilityLabel={name}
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
    minHeight: 48,
    gap: 6,
  },
  headerTitle: { fontSize: 13, fontWeight: 'bold' },
  // 48 dp touch target for the small text button.
  target: { minHeight: 48, minWidth: 48 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
  emptyText: { textAlign: 'center' },
  list: { paddingHorizontal: 12, paddingBottom: 16, gap: 8 },
  card: { marginHorizontal: 4 },
  leading: { justifyContent: 'center', paddingLeft: 8 },
  title: { fontWeight: 'bold' },
  subtitle: { fontSize: 12 },
  // Apart from a shortened title.
  time: { fontSize: 12, alignSelf: 'center', marginLeft: 12 },
  thumbnail: { width: THUMBNAIL_SIZE, height: THUMBNAIL_SIZE, borderRadius: 8 },
});
