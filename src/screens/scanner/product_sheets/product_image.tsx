import { Image } from 'expo-image';
import { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { BrokenImage } from '../../../ui/broken_image';

/** A product's picture, fitted into its box; the broken-picture square when it fails to load. */
export function ProductImage({ uri, name }: { uri: string; name: string }) {
  const [failed, setFailed] = useState(false);
  // A fresh source object on every render makes expo-image fetch again on the web.
  const source = useMemo(() => ({ uri }), [uri]);
  return (
    // The sheet's heading names the product; a picture that failed adds nothing to it.
    <View style={styles.box} aria-hidden={failed}>
      {failed ? (
        <BrokenImage
          size={48}
          color="#9E9E9E"
          style={styles.failed}
          testID="product-image-failed"
        />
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
  failed: { width: 200, height: 200, flex: 0, borderRadius: 12, backgroundColor: '#FAFAFA' },
});
