import { type ReactElement, useMemo } from 'react';
import { StyleSheet } from 'react-native';
import { Dialog, Text } from 'react-native-paper';

import { AppDialog, DialogButtons, useQuestion } from '../../ui/layers/app_dialog';
import { disconnectQuestion } from '../../ui/kept/outbox_texts';

const TEXT_ID = 'disconnect-question';

/**
 * The question before a disconnect that leaves photos waiting: `ask(count)` opens it and
 * resolves with true for "Desconectar", false for "Cancelar" or a dismissal. A question still
 * open when the caller goes away is answered false.
 */
export function useDisconnectQuestion(): {
  ask: (count: number) => Promise<boolean>;
  dialog: ReactElement;
} {
  const { question: count, ask, answer } = useQuestion<number, boolean>(false);
  const dialog = useMemo(
    () => <DisconnectDialog count={count ?? null} onClose={answer} />,
    [count, answer],
  );
  return { ask, dialog };
}

/** "Há M fotos aguardando envio. Desconectar mesmo assim?" with "Cancelar" and "Desconectar". */
export function DisconnectDialog({
  count,
  onClose,
}: {
  /** The photos waiting; none: closed. */
  count: number | null;
  onClose: (disconnect: boolean) => void;
}) {
  return (
    <AppDialog
      visible={count !== null}
      onDismiss={() => onClose(false)}
      labelledBy={TEXT_ID}
      role="alertdialog"
      elevation={3}
      testID="disconnect-dialog"
    >
      {count === null ? null : (
        <>
          <Dialog.Content style={styles.content}>
            <Text variant="bodyLarge" nativeID={TEXT_ID} testID="disconnect-question">
              {disconnectQuestion(count)}
            </Text>
          </Dialog.Content>
          <DialogButtons
            dismiss={{
              label: 'Cancelar',
              onPress: () => onClose(false),
              testID: 'disconnect-cancel',
            }}
            main={{
              label: 'Desconectar',
              onPress: () => onClose(true),
              testID: 'disconnect-confirm',
            }}
          />
        </>
      )}
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  content: { paddingTop: 24 },
});
