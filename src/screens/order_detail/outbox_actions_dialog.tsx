/*
 * Offers the two things a waiting photo's tile can lead to, sending now or discarding, in one
 * dialog with two stages. The hook keeps only the photo's id and the stage, and looks the entry up
 * again in `entries` on each render, so the text follows the live status and the dialog closes
 * when the entry is gone. The component holds no state: its buttons call back into the hook, which
 * moves the stage or closes and then passes the id to the caller's action.
 */
import { type ReactElement, useCallback, useMemo, useState } from 'react';
import { Dialog, Text } from 'react-native-paper';

import type { OutboxEntry } from '../../services/photo_outbox';
import { AppDialog, DialogButtons, useFocusReturn } from '../../ui/app_dialog';
import { waitingStripText } from '../../ui/outbox_texts';

/**
 * Links the dialog to its title for screen readers through `labelledBy`.
 */
const TITLE_ID = 'outbox-actions-title';

/**
 * Holds the id rather than the entry, since an entry kept here would go on showing an old status.
 * `confirming` is true once discarding has been asked for.
 */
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
  // Undefined with no step, and also when the photo has left `entries`; `shown` then becomes null
  // although `step` is still set.
  const entry = step === null ? undefined : entries.find((e) => e.id === step.id);
  const shown = entry === undefined ? null : step;
  // The control that had the focus has it back once the dialog has closed.
  const rememberOpener = useFocusReturn(shown !== null);

  const open = useCallback(
    (e: OutboxEntry) => {
      // Runs before the step is set, while the tapped control still has the focus.
      rememberOpener();
      setStep({ id: e.id, confirming: false });
    },
    [rememberOpener],
  );

  // Taken apart so that the memo below depends on the two callbacks: a new `actions` object around
  // the same functions does not rebuild the dialog.
  const { onRetry, onDiscard } = actions;
  const dialog = useMemo(
    () => (
      <OutboxActionsDialog
        entry={entry ?? null}
        confirming={shown?.confirming ?? false}
        onClose={() => setStep(null)}
        onRetry={(id) => {
          // Closes first, so the dialog is not left open over whatever the action shows.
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
  /**
   * Chooses between the status with its two actions and the discard question.
   */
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
            <Text variant="bodyMedium" testID="outbox-actions-text">
              {confirming
                ? 'A foto será apagada do aparelho e não será enviada ao servidor.'
                : waitingStripText(entry)}
            </Text>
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
                // Sits in the dismiss slot but closes nothing: it only moves on to the question,
                // and the confirm button there does the discarding.
                onPress: () => onAskDiscard(entry.id),
                testID: 'outbox-discard',
              }}
              main={{
                label: 'Tentar agora',
                // Disabled while the entry is being sent, as a retry would then have nothing to
                // start.
                onPress: () => onRetry(entry.id),
                disabled: entry.status === 'sending',
                testID: 'outbox-retry',
              }}
            />
          )}
        </>
      )}
    </AppDialog>
  );
}
