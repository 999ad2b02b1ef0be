import { type ReactElement, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Modal, Portal, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { focusReturner } from '../../ui/focus';
import { disconnectQuestion } from '../../ui/outbox_texts';

const TEXT_ID = 'disconnect-question';

type Pending = { count: number; answer: (disconnect: boolean) => void };

/**
 * The question before a disconnect that leaves photos waiting: `ask(count)` opens it and
 * resolves with true for "Desconectar", false for "Cancelar" or a dismissal. A question still
 * open when the caller goes away is answered false.
 */
export function useDisconnectQuestion(): {
  ask: (count: number) => Promise<boolean>;
  dialog: ReactElement;
} {
  const [pending, setPending] = useState<Pending | null>(null);
  const giveFocusBack = useRef<(() => void) | null>(null);

  const ask = useCallback(
    (count: number) =>
      new Promise<boolean>((answer) => {
        giveFocusBack.current = focusReturner();
        setPending({ count, answer });
      }),
    [],
  );

  useEffect(() => {
    if (pending !== null || giveFocusBack.current === null) return;
    const giveBack = giveFocusBack.current;
    giveFocusBack.current = null;
    giveBack();
  }, [pending]);

  const open = useRef<Pending | null>(null);
  useEffect(() => {
    open.current = pending;
  }, [pending]);
  useEffect(() => () => open.current?.answer(false), []);

  const close = useCallback(
    (disconnect: boolean) => {
      pending?.answer(disconnect);
      setPending(null);
    },
    [pending],
  );
  const dialog = useMemo(
    () => <DisconnectDialog count={pending?.count ?? null} onClose={close} />,
    [pending, close],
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
  const theme = useTheme();
  const { left, right } = useSafeAreaInsets();
  // Paper's Dialog surface on its Modal, so the backdrop is named in Portuguese.
  const surface = {
    borderRadius: 7 * theme.roundness,
    backgroundColor: theme.colors.elevation.level3,
    marginHorizontal: Math.max(left, right, 26),
  };
  return (
    <Portal>
      <Modal
        visible={count !== null}
        onDismiss={() => onClose(false)}
        overlayAccessibilityLabel="Fechar"
        contentContainerStyle={[surface, styles.surface]}
        testID="disconnect-dialog"
      >
        {count === null ? null : (
          <View role="alertdialog" aria-labelledby={TEXT_ID}>
            <Dialog.Content style={styles.content}>
              <Text variant="bodyLarge" nativeID={TEXT_ID} testID="disconnect-question">
                {disconnectQuestion(count)}
              </Text>
            </Dialog.Content>
            <Dialog.Actions>
              <Button
                mode="text"
                onPress={() => onClose(false)}
                contentStyle={styles.target}
                testID="disconnect-cancel"
              >
                Cancelar
              </Button>
              <Button
                mode="contained"
                onPress={() => onClose(true)}
                style={styles.mainButton}
                contentStyle={styles.target}
                testID="disconnect-confirm"
              >
                Desconectar
              </Button>
            </Dialog.Actions>
          </View>
        )}
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  surface: { marginVertical: 44, elevation: 3, justifyContent: 'flex-start' },
  content: { paddingTop: 24 },
  mainButton: { minWidth: 72, marginLeft: 8 },
  target: { minHeight: 48, minWidth: 48 },
});
