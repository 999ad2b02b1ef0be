import { StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import { AppIcon } from '../../platform/icons/app_icon';
import { copyBannerText } from './copy_texts';
import type { CopyScreenState } from '../session/copy_mode';

/**
 * Over a screen that shows the saved copy: that it is a copy and of when, why (no answer, or a
 * refused key), and a way to try the desktop again now (the app also tries by itself).
 */
export function CopyBanner({
  savedAt,
  retrying,
  keyRefused = false,
  onRetry,
}: {
  savedAt: number | null;
  retrying: boolean;
  /** The desktop answers but refuses the key: said in place of "Sem conexão". */
  keyRefused?: boolean;
  onRetry: () => void;
}) {
  const theme = useTheme();
  const color = theme.colors.onSecondaryContainer;
  return (
    <View
      style={[styles.banner, { backgroundColor: theme.colors.secondaryContainer }]}
      testID="copy-banner"
    >
      <AppIcon name="cloud-off-outline" size={20} color={color} aria-hidden />
      <Text style={[styles.text, { color }]} accessibilityLiveRegion="polite">
        {copyBannerText(savedAt, keyRefused)}
      </Text>
      <Button
        mode="text"
        compact
        loading={retrying}
        disabled={retrying}
        onPress={onRetry}
        textColor={color}
        contentStyle={styles.target}
        testID="copy-retry-button"
      >
        Tentar novamente
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingLeft: 16,
    paddingRight: 8,
    minHeight: 48,
  },
  text: { flex: 1 },
  target: { minHeight: 48 },
});

/** The banner of a screen while it shows the saved copy; nothing while it shows live data. */
export function ShownCopyBanner({
  state,
}: {
  state: Pick<
    CopyScreenState<never, never>,
    'onCopy' | 'shownCopyAt' | 'isRetrying' | 'keyRefused' | 'retryLive'
  >;
}) {
  if (!state.onCopy) return null;
  return (
    <CopyBanner
      savedAt={state.shownCopyAt}
      retrying={state.isRetrying}
      keyRefused={state.keyRefused}
      onRetry={() => void state.retryLive()}
    />
  );
}
