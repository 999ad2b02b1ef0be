import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Modal, Portal, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { focusReturner } from '../navigation/focus';
import { useModalLayer } from './modal_layer';

/** Paper's own elevation for a dialog. */
const DIALOG_ELEVATION = 24;

/** The control that opened a dialog, which has the focus back when the dialog closes. */
export type Opener = Parameters<typeof focusReturner>[0];

/**
 * A dialog laid out as Paper's Dialog lays one out, on Paper's Modal: the Dialog leaves its
 * backdrop named "Close modal", here it is "Fechar". On the web Escape closes it as a tap on
 * the backdrop does, and Tab goes round its own controls only. `labelledBy` is the id of the text that
 * names it: the `title`, drawn here, or a text of the caller's. A caller whose content goes
 * with its subject passes no children once closed, so nothing is drawn while the backdrop
 * fades out.
 */
export function AppDialog({
  visible,
  onDismiss,
  labelledBy,
  title,
  role = 'dialog',
  elevation = DIALOG_ELEVATION,
  testID,
  children,
}: {
  visible: boolean;
  onDismiss: () => void;
  labelledBy: string;
  title?: string;
  role?: 'dialog' | 'alertdialog';
  elevation?: number;
  testID: string;
  children?: ReactNode;
}) {
  const theme = useTheme();
  const { left, right } = useSafeAreaInsets();
  const content = useRef<View>(null);
  // Escape is a tap outside; Tab stays in the dialog.
  useModalLayer(visible && children != null, { onEscape: onDismiss, container: content });
  const surface = {
    borderRadius: 7 * theme.roundness,
    backgroundColor: theme.colors.elevation.level3,
    marginHorizontal: Math.max(left, right, 26),
    elevation,
  };
  // Laid in the portal from its first opening on, and kept there so that it can fade out:
  // every portal that mounts redraws the portal host, and screens with dialogs are drawn at start.
  const [opened, setOpened] = useState(visible);
  if (visible && !opened) setOpened(true);
  if (!opened) return null;
  return (
    <Portal>
      <Modal
        visible={visible}
        onDismiss={onDismiss}
        overlayAccessibilityLabel="Fechar"
        contentContainerStyle={[surface, styles.surface]}
        testID={testID}
      >
        {children == null ? null : (
          <View ref={content} role={role} aria-labelledby={labelledBy}>
            {title === undefined ? null : (
              <Dialog.Title nativeID={labelledBy} style={styles.title}>
                {title}
              </Dialog.Title>
            )}
            {children}
          </View>
        )}
      </Modal>
    </Portal>
  );
}

export interface DialogAction {
  label: string;
  onPress: () => void;
  testID: string;
  disabled?: boolean;
  /** Drawn in the error colours, for an action that loses something. */
  destructive?: boolean;
}

/** A dialog's two buttons: the way out as text, the main action filled after it. */
export function DialogButtons({ dismiss, main }: { dismiss: DialogAction; main: DialogAction }) {
  const theme = useTheme();
  return (
    <Dialog.Actions>
      <Button
        mode="text"
        onPress={dismiss.onPress}
        disabled={dismiss.disabled}
        contentStyle={styles.target}
        testID={dismiss.testID}
      >
        {dismiss.label}
      </Button>
      <Button
        mode="contained"
        buttonColor={main.destructive ? theme.colors.error : undefined}
        textColor={main.destructive ? theme.colors.onError : undefined}
        onPress={main.onPress}
        disabled={main.disabled}
        style={styles.mainButton}
        contentStyle={styles.target}
        testID={main.testID}
      >
        {main.label}
      </Button>
    </Dialog.Actions>
  );
}

/**
 * The focus's way back from a dialog: call the returned function as the dialog opens, and the
 * opener (or, on the web, whatever had the focus) has it back once `open` turns false.
 */
export function useFocusReturn(open: boolean): (opener?: Opener) => void {
  const giveFocusBack = useRef<(() => void) | null>(null);
  useEffect(() => {
    if (open || giveFocusBack.current === null) return;
    const giveBack = giveFocusBack.current;
    giveFocusBack.current = null;
    giveBack();
  }, [open]);
  return useCallback((opener?: Opener) => {
    giveFocusBack.current = focusReturner(opener);
  }, []);
}

/**
 * A question a dialog puts: `ask(question, opener)` opens it and resolves with the answer that
 * `answer` gives as it closes. A question still open when the caller goes away is answered
 * `unanswered`, a constant.
 */
export function useQuestion<Q, A>(
  unanswered: A,
): {
  /** The open question; undefined while closed. */
  question: Q | undefined;
  open: boolean;
  ask: (question: Q, opener?: Opener) => Promise<A>;
  answer: (answer: A) => void;
} {
  const [pending, setPending] = useState<{ question: Q; resolve: (a: A) => void } | null>(null);
  const open = pending !== null;
  const rememberOpener = useFocusReturn(open);

  const ask = useCallback(
    (question: Q, opener?: Opener) =>
      new Promise<A>((resolve) => {
        rememberOpener(opener);
        setPending({ question, resolve });
      }),
    [rememberOpener],
  );

  const stillOpen = useRef(pending);
  useEffect(() => {
    stillOpen.current = pending;
  }, [pending]);
  useEffect(() => () => stillOpen.current?.resolve(unanswered), [unanswered]);

  const answer = useCallback(
    (a: A) => {
      pending?.resolve(a);
      setPending(null);
    },
    [pending],
  );
  return { question: pending?.question, open, ask, answer };
}

const styles = StyleSheet.create({
  // Room for the shadow on Android, which cannot draw outside the surface.
  surface: { marginVertical: 44, justifyContent: 'flex-start' },
  title: { marginTop: 24 },
  mainButton: { minWidth: 72, marginLeft: 8 },
  target: { minHeight: 48, minWidth: 48 },
});
