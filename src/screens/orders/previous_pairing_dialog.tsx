import { type ReactElement, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Text, useTheme } from 'react-native-paper';

import type { PreviousPairingChoice } from '../../services/photo_outbox';
import { AppDialog, useQuestion } from '../../ui/layers/app_dialog';
import { previousPairingQuestion } from '../../ui/kept/outbox_texts';

const TEXT_ID = 'previous-pairing-question';

/**
 * The question after pairing while photos wait for the desktop paired before: `ask(count)`
 * opens it and resolves with the choice, or null when it was dismissed (asked again next time).
 */
export function usePreviousPairingQuestion(): {
  ask: (count: number) => Promise<PreviousPairingChoice | null>;
  dialog: ReactElement;
} {
  const { question: count, ask, answer } = useQuestion<number, PreviousPairingChoice | null>(null);
  const dialog = useMemo(
    () => <PreviousPairingDialog count={count ?? null} onClose={answer} />,
    [count, answer],
  );
  return { ask, dialog };
}

/** "Há M fotos aguardando envio para o servidor anterior": send here, keep, or discard. */
export function PreviousPairingDialog({
  count,
  onClose,
}: {
  /** The photos waiting for the desktop paired before; none: closed. */
  count: number | null;
  onClose: (choice: PreviousPairingChoice | null) => void;
}) {
  const theme = useTheme();
  return (
    <AppDialog
      visible={count !== null}
      onDismiss={() => onClose(null)}
      labelledBy={TEXT_ID}
      role="alertdialog"
      elevation={3}
      testID="previous-pairing-dialog"
    >
      {count === null ? null : (
        <>
          <Dialog.Content style={styles.content}>
            <Text variant="bodyLarge" nativeID={TEXT_ID} testID="previous-pairing-question">
              {previousPairingQuestion(count)}
            </Text>
            <Text
              variant="bodyMedium"
              style={[styles.hint, { color: theme.colors.onSurfaceVariant }]}
            >
              Enviar para este servidor, manter para o servidor anterior ou descartar?
            </Text>
          </Dialog.Content>
          <View style={styles.actions}>
            <Button
              mode="contained"
              onPress={() => onClose('send')}
              contentStyle={styles.target}
              testID="previous-pairing-send"
            >
              Enviar para este servidor
            </Button>
            <Button
              mode="text"
              onPress={() => onClose('keep')}
              contentStyle={styles.target}
              testID="previous-pairing-keep"
            >
              Manter
            </Button>
            <Button
              mode="text"
              textColor={theme.colors.error}
              onPress={() => onClose('discard')}
              contentStyle={styles.target}
              testID="previous-pairing-discard"
            >
              Descartar
            </Button>
          </View>
        </>
      )}
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  content: { paddingTop: 24 },
  hint: { marginTop: 8 },
  // Three actions, stacked: none of them is cut on a narrow phone.
  actions: { paddingHorizontal: 24, paddingBottom: 24, gap: 8, alignItems: 'stretch' },
  target: { minHeight: 48 },
});
