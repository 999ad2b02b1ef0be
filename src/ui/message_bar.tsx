import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
} from 'react';
import { Snackbar } from 'react-native-paper';

export interface MessageBarOptions {
  /** Background colour; the theme's default when absent. */
  color?: string;
  durationMs?: number;
}

export type ShowMessageBar = (text: string, options?: MessageBarOptions) => void;

interface MessageBarContextValue {
  show: ShowMessageBar;
  /** Lifts the bars by `bottom` while the caller is mounted; returns the undo. */
  addInset: (bottom: number) => () => void;
}

/** Background of a bar that reports success, and of one that reports a failure. */
export const SUCCESS_COLOR = '#4CAF50';
export const FAILURE_COLOR = '#F44336';

const MessageBarContext = createContext<MessageBarContextValue | null>(null);

const DEFAULT_DURATION_MS = 4000;

interface Shown {
  key: number;
  text: string;
  options: MessageBarOptions;
}

/** One message bar at the bottom of the app; a new message replaces the one shown. */
export function MessageBarProvider({
  children,
  bottomOffset = 0,
}: {
  children: ReactNode;
  bottomOffset?: number;
}) {
  const [shown, setShown] = useState<Shown | null>(null);
  // Insets of the mounted screens that draw something at the bottom (a tab bar); the latest
  // one wins, as the screen that added it last is the one on top.
  const [insets, setInsets] = useState<{ id: number; bottom: number }[]>([]);
  const show = useCallback<ShowMessageBar>((text, options = {}) => {
    setShown((prev) => ({ key: (prev?.key ?? 0) + 1, text, options }));
  }, []);
  const addInset = useCallback((bottom: number) => {
    const id = Math.random();
    setInsets((list) => [...list, { id, bottom }]);
    return () => setInsets((list) => list.filter((inset) => inset.id !== id));
  }, []);
  const value = useMemo(() => ({ show, addInset }), [show, addInset]);
  const bottom = bottomOffset + (insets.at(-1)?.bottom ?? 0);
  return (
    <MessageBarContext.Provider value={value}>
      {children}
      <Snackbar
        key={shown?.key}
        visible={shown !== null}
        onDismiss={() => setShown(null)}
        duration={shown?.options.durationMs ?? DEFAULT_DURATION_MS}
        wrapperStyle={{ bottom }}
        style={shown?.options.color ? { backgroundColor: shown.options.color } : undefined}
        testID="message-bar"
      >
        {shown?.text ?? ''}
      </Snackbar>
    </MessageBarContext.Provider>
  );
}

function useMessageBarContext(): MessageBarContextValue {
  const value = useContext(MessageBarContext);
  if (value === null) throw new Error('useMessageBar outside MessageBarProvider');
  return value;
}

export function useMessageBar(): ShowMessageBar {
  return useMessageBarContext().show;
}

/**
 * Keeps the app's message bars `bottom` pixels above the bottom edge while the caller is
 * mounted, so a bar never covers the caller's bottom navigation bar.
 */
export function useMessageBarInset(bottom: number): void {
  const { addInset } = useMessageBarContext();
  useEffect(() => addInset(bottom), [addInset, bottom]);
}
