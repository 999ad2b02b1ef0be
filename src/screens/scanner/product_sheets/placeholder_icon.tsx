import { StyleSheet, View } from 'react-native';
import { type MD3Theme, useTheme } from 'react-native-paper';

import { AppIcon } from '../../../platform/icons/app_icon';

/** The side of a history thumbnail, which the placeholder matches. */
export const THUMBNAIL_SIZE = 50;

/**
 * The square and icon colours of a product's stand-in pictures: pale blue with blue for a
 * product without picture, pale grey with grey for none or a picture that failed. The pale
 * squares would glare in the dark theme, which takes its container tones instead.
 */
export function placeholderColors(
  theme: MD3Theme,
  kind: 'found' | 'notFound' | 'imageFailed',
): { square: string; icon: string } {
  if (theme.dark) {
    return kind === 'found'
      ? { square: theme.colors.primaryContainer, icon: theme.colors.onPrimaryContainer }
      : { square: theme.colors.surfaceVariant, icon: theme.colors.onSurfaceVariant };
  }
  switch (kind) {
    case 'found':
      return { square: '#E3F2FD', icon: '#2196F3' };
    case 'notFound':
      return { square: '#F5F5F5', icon: '#9E9E9E' };
    case 'imageFailed':
      return { square: '#FAFAFA', icon: '#9E9E9E' };
  }
}

/**
 * The stand-in picture of a product: found without a picture, or no product at all. Drawn only:
 * the text beside it says the same.
 */
export function PlaceholderIcon({ found }: { found: boolean }) {
  const colors = placeholderColors(useTheme(), found ? 'found' : 'notFound');
  return (
    <View
      style={[styles.placeholder, { backgroundColor: colors.square }]}
      testID={found ? 'placeholder-found' : 'placeholder-not-found'}
    >
      <AppIcon
        name={found ? 'package-variant-closed' : 'help-circle-outline'}
        size={28}
        color={colors.icon}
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
});
