import { Image } from 'expo-image';
import { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { BrokenImage } from '../../../ui/controls/broken_image';
import { placeholderColors } from './placeholder_icon';

/** A product's picture, fitted into its box; a crossed-out picture when it fails to load. */
export function ProductImage({ uri, name }: { uri: string; name: string }) {
  const [failed, setFailed] = useState(false);
  const colors = placeholderColors(useTheme(), 'imageFailed');
  // A fresh source object on every render makes expo-image fetch again on the web.
  const source = useMemo(() => ({ uri }), [uri]);
  return (
    <View style={styles.box}>
      {failed ? (
        <View style={[styles.failed, { backgroundColor: colors.square }]}>
          <BrokenImage
            icon="image-off-outline"
            size={48}
            color={colors.icon}
            testID="product-image-failed"
          />
        </View>
      ) : (
        <Image
          source={source}
          style={styles.image}
          contentFit="contain"
          accessibilityLabel={name}
          onError={() => setFailed(true)}
          testID="product-image"
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', marginBottom: 8 },
  image: { width: '100%', height: 200 },
  failed: { width: 200, height: 200, borderRadius: 12 },
});
