import { type ReactElement, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Keyboard, StyleSheet, View } from 'react-native';
import { Button, Dialog, Modal, Portal, TextInput, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { focusReturner } from '../../ui/focus';

const TITLE_ID = 'description-dialog-title';

/** The open dialog's answer: its text, or null when it was dismissed. */
type Resolve = (text: string | null) => void;

/** The control that opened the dialog, which has the focus back when the dialog closes. */
export type Opener = Parameters<typeof focusReturner>[0];

/**
 * The description dialog and the way to ask it: `ask(opener)` opens it with an empty field and
 * resolves when it closes. A dialog still open when the caller goes away closes with null.
 */
export function useDescriptionDialog(): {
  ask: (opener?: Opener) => Promise<string | null>;
  dialog: ReactElement;
} {
  const [resolve, setResolve] = useState<Resolve | null>(null);
  const [text, setText] = useState('');
  const giveFocusBack = useRef<(() => void) | null>(null);

  const ask = useCallback(
    (opener?: Opener) =>
      new Promise<string | null>((r) => {
        giveFocusBack.current = focusReturner(opener);
        setText('');
        setResolve(() => r);
      }),
    [],
  );

  // The field takes the focus as the dialog opens; the opener has it back once it has closed.
  useEffect(() => {
    if (resolve !== null || giveFocusBack.current === null) return;
    const giveBack = giveFocusBack.current;
    giveFocusBack.current = null;
    giveBack();
  }, [resolve]);

  const pending = useRef<Resolve | null>(null);
  useEffect(() => {
    pending.current = resolve;
  }, [resolve]);
  useEffect(() => () => pending.current?.(null), []);

  const close = useCallback(
    (answer: string | null) => {
      resolve?.(answer);
      setResolve(null);
    },
    [resolve],
  );

  const dialog = useMemo(
    () => (
      <DescriptionDialog
        visible={resolve !== null}
        text={text}
        onChangeText={setText}
        onClose={close}
      />
    ),
    [resolve, text, close],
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
  const theme = useTheme();
  const { left, right } = useSafeAreaInsets();
  // Paper's Dialog on its Modal, as the Dialog draws it, with the backdrop named in Portuguese
  // (the Dialog leaves it "Close modal").
  const surface = {
    borderRadius: 7 * theme.roundness,
    backgroundColor: theme.colors.elevation.level3,
    marginHorizontal: Math.max(left, right, 26),
  };
  return (
    <Portal>
      <Modal
        visible={visible}
        onDismiss={() => onClose(null)}
        overlayAccessibilityLabel="Fechar"
        contentContainerStyle={[surface, styles.surface]}
        testID="description-dialog"
      >
        <View role="dialog" aria-labelledby={TITLE_ID}>
          <Dialog.Title nativeID={TITLE_ID} style={styles.title}>
            Descrição da foto
          </Dialog.Title>
          <Dialog.Content>
            <TextInput
              mode="outlined"
              placeholder="Ex: Tela frontal, Traseira, Lateral..."
              value={text}
              onChangeText={onChangeText}
              autoFocus
              // The keyboard's action key only closes the keyboard.
              onSubmitEditing={() => Keyboard.dismiss()}
              submitBehavior="blurAndSubmit"
              // Named by the title: TalkBack drops a plain label once the field holds a value.
              accessibilityLabel="Descrição da foto"
              accessibilityLabelledBy={TITLE_ID}
              testID="description-field"
            />
          </Dialog.Content>
          <Dialog.Actions>
            <Button
              mode="text"
              onPress={() => onClose('')}
              contentStyle={styles.target}
              testID="description-skip"
            >
              Pular
            </Button>
            <Button
              mode="contained"
              onPress={() => onClose(text)}
              style={styles.okButton}
              contentStyle={styles.target}
              testID="description-ok"
            >
              OK
            </Button>
          </Dialog.Actions>
        </View>
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  // Room for the shadow on Android, which cannot draw outside the surface.
  surface: { marginVertical: 44, elevation: 24, justifyContent: 'flex-start' },
  title: { marginTop: 24 },
  okButton: { minWidth: 72, marginLeft: 8 },
  target: { minHeight: 48, minWidth: 48 },
});
