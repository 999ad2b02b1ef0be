import { Image } from 'expo-image';
import { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { BrokenImage } from '../../../ui/broken_image';
import { SHEET_GREY } from './info_row';

/** A product's picture, fitted into its box; the broken-picture square when it fails to load. */
export function ProductImage({ uri }: { uri: string }) {
  const [failed, setFailed] = useState(false);
  // A fresh source object on every render makes expo-image fetch again on the web.
  const source = useMemo(() => ({ uri }), [uri]);
  return (
    <View style={styles.box}>
      {failed ? (
        <BrokenImage
          size={48}
          color={SHEET_GREY}
          style={styles.failed}
          testID="product-image-failed"
        />
      ) : (
        <Image
          source={source}
          style={styles.image}
          contentFit="contain"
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
  failed: { width: 200, height: 200, flex: 0, borderRadius: 12, backgroundColor: '#FAFAFA' },
});
