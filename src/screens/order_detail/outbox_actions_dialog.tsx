import { type ReactElement, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Modal, Portal, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { OutboxEntry } from '../../services/photo_outbox';
import { focusReturner } from '../../ui/focus';
import { waitingStripText } from '../../ui/outbox_texts';

const TITLE_ID = 'outbox-actions-title';

type Step = { id: string; confirming: boolean };

/**
 * What a tap on a waiting photo offers: "Tentar agora" and "Descartar", the latter asked once
 * more. `open(entry)` shows it; it closes by itself once the photo has left the phone.
 */
export function useOutboxActions(
  entries: readonly OutboxEntry[],
  actions: { onRetry: (id: string) => void; onDiscard: (id: string) => void },
): { open: (entry: OutboxEntry) => void; dialog: ReactElement } {
  const [step, setStep] = useState<Step | null>(null);
  const giveFocusBack = useRef<(() => void) | null>(null);
  const entry = step === null ? undefined : entries.find((e) => e.id === step.id);
  const shown = entry === undefined ? null : step;

  const open = useCallback((e: OutboxEntry) => {
    giveFocusBack.current = focusReturner();
    setStep({ id: e.id, confirming: false });
  }, []);

  // The control that had the focus has it back once the dialog has closed.
  useEffect(() => {
    if (shown !== null || giveFocusBack.current === null) return;
    const giveBack = giveFocusBack.current;
    giveFocusBack.current = null;
    giveBack();
  }, [shown]);

  const { onRetry, onDiscard } = actions;
  const dialog = useMemo(
    () => (
      <OutboxActionsDialog
        entry={entry ?? null}
        confirming={shown?.confirming ?? false}
        onClose={() => setStep(null)}
        onRetry={(id) => {
          setStep(null);
          onRetry(id);
        }}
        onAskDiscard={(id) => setStep({ id, confirming: true })}
        onDiscard={(id) => {
          setStep(null);
          onDiscard(id);
        }}
      />
    ),
    [entry, shown?.confirming, onRetry, onDiscard],
  );
  return { open, dialog };
}

/** The dialog itself: the photo's status and its two actions, or the discard question. */
export function OutboxActionsDialog({
  entry,
  confirming,
  onClose,
  onRetry,
  onAskDiscard,
  onDiscard,
}: {
  /** The photo the dialog is about; none: closed. */
  entry: OutboxEntry | null;
  confirming: boolean;
  onClose: () => void;
  onRetry: (id: string) => void;
  onAskDiscard: (id: string) => void;
  onDiscard: (id: string) => void;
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
        visible={entry !== null}
        onDismiss={onClose}
        overlayAccessibilityLabel="Fechar"
        contentContainerStyle={[surface, styles.surface]}
        testID="outbox-actions-dialog"
      >
        {entry === null ? null : (
          <View role="dialog" aria-labelledby={TITLE_ID}>
            <Dialog.Title nativeID={TITLE_ID} style={styles.title}>
              {confirming ? 'Descartar foto?' : 'Foto aguardando envio'}
            </Dialog.Title>
            <Dialog.Content>
              <Text variant="bodyMedium" testID="outbox-actions-text">
                {confirming
                  ? 'A foto será apagada do aparelho e não será enviada ao servidor.'
                  : waitingStripText(entry)}
              </Text>
            </Dialog.Content>
            {confirming ? (
              <Dialog.Actions>
                <Button
                  mode="text"
                  onPress={onClose}
                  contentStyle={styles.target}
                  testID="outbox-discard-cancel"
                >
                  Cancelar
                </Button>
                <Button
                  mode="contained"
                  buttonColor={theme.colors.error}
                  textColor={theme.colors.onError}
                  onPress={() => onDiscard(entry.id)}
                  style={styles.mainButton}
                  contentStyle={styles.target}
                  testID="outbox-discard-confirm"
                >
                  Descartar
                </Button>
              </Dialog.Actions>
            ) : (
              <Dialog.Actions>
                <Button
                  mode="text"
                  onPress={() => onAskDiscard(entry.id)}
                  contentStyle={styles.target}
                  testID="outbox-discard"
                >
                  Descartar
                </Button>
                <Button
                  mode="contained"
                  onPress={() => onRetry(entry.id)}
                  disabled={entry.status === 'sending'}
                  style={styles.mainButton}
                  contentStyle={styles.target}
                  testID="outbox-retry"
                >
                  Tentar agora
                </Button>
              </Dialog.Actions>
            )}
          </View>
        )}
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  // Room for the shadow on Android, which cannot draw outside the surface.
  surface: { marginVertical: 44, elevation: 3, justifyContent: 'flex-start' },
  title: { marginTop: 24 },
  mainButton: { minWidth: 72, marginLeft: 8 },
  target: { minHeight: 48, minWidth: 48 },
});
