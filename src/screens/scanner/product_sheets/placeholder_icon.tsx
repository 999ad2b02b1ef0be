import { StyleSheet, View } from 'react-native';

import { AppIcon } from '../../../platform/icons/app_icon';

/** The side of a history thumbnail, which the placeholder matches. */
export const THUMBNAIL_SIZE = 50;

/**
 * The stand-in picture of a product: found without a picture, or no product at all. Drawn only:
 * the text beside it says the same.
 */
export function PlaceholderIcon({ found }: { found: boolean }) {
  return (
    <View
      style={[styles.placeholder, found ? styles.found : styles.notFound]}
      testID={found ? 'placeholder-found' : 'placeholder-not-found'}
    >
      <AppIcon
        name={found ? 'package-variant-closed' : 'help-circle-outline'}
        size={28}
        color={found ? '#2196F3' : '#9E9E9E'}
        aria-hidden
      />
    </View>
  );
}

const styles = StyleSheet.create({
  placeholder: {
    width: THUMBNAIL_SIZE,
    height: THUMBNAIL_SIZE,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  found: { backgroundColor: '#E3F2FD' },
  notFound: { backgroundColor: '#F5F5F5' },
});
