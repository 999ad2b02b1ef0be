import { type ReactElement, useCallback, useMemo, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Dialog, Text } from 'react-native-paper';

import type { OutboxEntry } from '../../services/photo_outbox';
import { AppDialog, DialogButtons, useFocusReturn } from '../layers/app_dialog';
import { waitingDetailLines } from './outbox_texts';

const TITLE_ID = 'outbox-actions-title';

type Step = { id: string; confirming: boolean };

/**
 * What a tap on a waiting photo offers: "Tentar agora" (or `mainLabel`, for a photo of the
 * desktop paired before) and "Descartar", the latter asked once more. `open(entry)` shows it;
 * it closes by itself once the photo has left the phone.
 */
export function useOutboxActions(
  entries: readonly OutboxEntry[],
  actions: { onRetry: (id: string) => void; onDiscard: (id: string) => void },
  mainLabel?: (entry: OutboxEntry) => string,
): { open: (entry: OutboxEntry) => void; dialog: ReactElement } {
  const [step, setStep] = useState<Step | null>(null);
  // The moment the dialog opened, for "nova tentativa às": the text holds while it is open.
  const [openedAt, setOpenedAt] = useState(0);
  const entry = step === null ? undefined : entries.find((e) => e.id === step.id);
  const shown = entry === undefined ? null : step;
  // The control that had the focus has it back once the dialog has closed.
  const rememberOpener = useFocusReturn(shown !== null);

  const open = useCallback(
    (e: OutboxEntry) => {
      rememberOpener();
      setOpenedAt(Date.now());
      setStep({ id: e.id, confirming: false });
    },
    [rememberOpener],
  );

  const { onRetry, onDiscard } = actions;
  const dialog = useMemo(
    () => (
      <OutboxActionsDialog
        entry={entry ?? null}
        now={openedAt}
        mainLabel={entry === undefined ? undefined : mainLabel?.(entry)}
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
    [entry, openedAt, mainLabel, shown?.confirming, onRetry, onDiscard],
  );
  return { open, dialog };
}

/** The dialog itself: the photo's status and its two actions, or the discard question. */
export function OutboxActionsDialog({
  entry,
  now,
  mainLabel = 'Tentar agora',
  confirming,
  onClose,
  onRetry,
  onAskDiscard,
  onDiscard,
}: {
  /** The photo the dialog is about; none: closed. */
  entry: OutboxEntry | null;
  /** The time the status is told at. */
  now: number;
  mainLabel?: string;
  confirming: boolean;
  onClose: () => void;
  onRetry: (id: string) => void;
  onAskDiscard: (id: string) => void;
  onDiscard: (id: string) => void;
}) {
  return (
    <AppDialog
      visible={entry !== null}
      onDismiss={onClose}
      labelledBy={TITLE_ID}
      title={confirming ? 'Descartar foto?' : 'Foto aguardando envio'}
      elevation={3}
      testID="outbox-actions-dialog"
    >
      {entry === null ? null : (
        <>
          <Dialog.Content>
            {(confirming
              ? ['A foto será apagada do aparelho e não será enviada ao servidor.']
              : waitingDetailLines(entry, now)
            ).map((line, i) => (
              <Text
                key={line}
                variant="bodyMedium"
                style={i > 0 ? styles.next : undefined}
                testID={i === 0 ? 'outbox-actions-text' : `outbox-actions-text-${i}`}
              >
                {line}
              </Text>
            ))}
          </Dialog.Content>
          {confirming ? (
            <DialogButtons
              dismiss={{ label: 'Cancelar', onPress: onClose, testID: 'outbox-discard-cancel' }}
              main={{
                label: 'Descartar',
                onPress: () => onDiscard(entry.id),
                destructive: true,
                testID: 'outbox-discard-confirm',
              }}
            />
          ) : (
            <DialogButtons
              dismiss={{
                label: 'Descartar',
                onPress: () => onAskDiscard(entry.id),
                testID: 'outbox-discard',
              }}
              main={{
                label: mainLabel,
                onPress: () => onRetry(entry.id),
                disabled: entry.status === 'sending' || !entry.orderKnown,
                testID: 'outbox-retry',
              }}
            />
          )}
        </>
      )}
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  next: { marginTop: 8 },
});
