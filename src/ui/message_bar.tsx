import { createContext, type ReactNode, useCallback, useContext, useMemo, useState } from 'react';
import { Snackbar } from 'react-native-paper';

export interface MessageBarOptions {
  /** Background colour; the theme's default when absent. */
  color?: string;
  durationMs?: number;
}

export type ShowMessageBar = (text: string, options?: MessageBarOptions) => void;

const MessageBarContext = createContext<ShowMessageBar | null>(null);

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
  const show = useCallback<ShowMessageBar>((text, options = {}) => {
    setShown((prev) => ({ key: (prev?.key ?? 0) + 1, text, options }));
  }, []);
  const value = useMemo(() => show, [show]);
  return (
    <MessageBarContext.Provider value={value}>
      {children}
      <Snackbar
        key={shown?.key}
        visible={shown !== null}
        onDismiss={() => setShown(null)}
        duration={shown?.options.durationMs ?? DEFAULT_DURATION_MS}
        wrapperStyle={{ bottom: bottomOffset }}
        style={shown?.options.color ? { backgroundColor: shown.options.color } : undefined}
        testID="message-bar"
      >
        {shown?.text ?? ''}
      </Snackbar>
    </MessageBarContext.Provider>
  );
}

export function useMessageBar(): ShowMessageBar {
  const show = useContext(MessageBarContext);
  if (show === null) throw new Error('useMessageBar outside MessageBarProvider');
  return show;
}
