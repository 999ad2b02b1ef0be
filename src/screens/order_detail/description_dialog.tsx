import { type ReactElement, useCallback, useMemo, useState } from 'react';
import { Keyboard, Platform } from 'react-native';
import { Dialog, TextInput } from 'react-native-paper';

import { AppDialog, DialogButtons, type Opener, useQuestion } from '../../ui/layers/app_dialog';

export type { Opener };

const TITLE_ID = 'description-dialog-title';

/**
 * The description dialog and the way to ask it: `ask(opener)` opens it with an empty field and
 * resolves when it closes. A dialog still open when the caller goes away closes with null.
 */
export function useDescriptionDialog(): {
  ask: (opener?: Opener) => Promise<string | null>;
  dialog: ReactElement;
} {
  const question = useQuestion<void, string | null>(null);
  const [text, setText] = useState('');

  const { ask: askQuestion, open, answer } = question;
  const ask = useCallback(
    (opener?: Opener) => {
      setText('');
      return askQuestion(undefined, opener);
    },
    [askQuestion],
  );

  const dialog = useMemo(
    () => <DescriptionDialog visible={open} text={text} onChangeText={setText} onClose={answer} />,
    [open, text, answer],
  );
  return { ask, dialog };
}

/** "Descrição da foto": a free text, skipped with "Pular", taken as typed with "OK". */
export function DescriptionDialog({
  visible,
  text,
  onChangeText,
  onClose,
}: {
  visible: boolean;
  text: string;
  onChangeText: (text: string) => void;
  onClose: (text: string | null) => void;
}) {
  // The field takes the focus as the dialog opens.
  return (
    <AppDialog
      visible={visible}
      onDismiss={() => onClose(null)}
      labelledBy={TITLE_ID}
      title="Descrição da foto"
      testID="description-dialog"
    >
      <Dialog.Content>
        <TextInput
          mode="outlined"
          placeholder="Ex: Tela frontal, Traseira, Lateral..."
          value={text}
          onChangeText={onChangeText}
          autoFocus
          // On a phone the keyboard's action key only closes the keyboard; in a browser Enter
          // presses "OK", as it does in any form.
          onSubmitEditing={() => (Platform.OS === 'web' ? onClose(text) : Keyboard.dismiss())}
          submitBehavior="blurAndSubmit"
          // Named by the title: TalkBack drops a plain label once the field holds a value.
          accessibilityLabel="Descrição da foto"
          accessibilityLabelledBy={TITLE_ID}
          testID="description-field"
        />
      </Dialog.Content>
      <DialogButtons
        dismiss={{ label: 'Pular', onPress: () => onClose(''), testID: 'description-skip' }}
        main={{ label: 'OK', onPress: () => onClose(text), testID: 'description-ok' }}
      />
    </AppDialog>
  );
}
