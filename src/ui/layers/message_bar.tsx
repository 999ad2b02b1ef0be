import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { type LayoutChangeEvent, StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { announceMessage, MessageRegion } from './message_region';
import { readableTextOn } from '../theme/theme';

export interface MessageBarOptions {
  /** Background colour; the theme's default when absent. The text takes a colour legible on it. */
  color?: string;
  durationMs?: number;
  /**
   * Where the bar sits: at the bottom (the default), or at the top just below the status bar,
   * for bars shown while a sheet is open, so the bar hides none of the sheet's fields or buttons.
   */
  position?: 'bottom' | 'top';
}

export type ShowMessageBar = (text: string, options?: MessageBarOptions) => void;

/** Shows a bar when called; `show` does the same, `hide` takes the bar away at once. */
export interface MessageBar extends ShowMessageBar {
  show: ShowMessageBar;
  hide: () => void;
}

interface MessageBarContextValue {
  bar: MessageBar;
  /** Lifts the bars by `bottom` while the caller is mounted; returns the undo. */
  addInset: (bottom: number) => () => void;
}

/** Background of a bar that reports success, and of one that reports a failure. */
export const SUCCESS_COLOR = '#4CAF50';
export const FAILURE_COLOR = '#F44336';

const MessageBarContext = createContext<MessageBarContextValue | null>(null);
// Apart, so that only the views that follow the bar's height redraw when it changes.
const MessageBarHeightContext = createContext(0);

const DEFAULT_DURATION_MS = 4000;

/** The space around a bar, on every side. */
const BAR_MARGIN = 8;

interface Shown {
  key: number;
  text: string;
  options: MessageBarOptions;
}

/**
 * One message bar over the whole app; a new message replaces the one shown. Each bar is
 * announced to screen readers as it appears.
 */
export function MessageBarProvider({
  children,
  bottomOffset = 0,
}: {
  children: ReactNode;
  bottomOffset?: number;
}) {
  const safeArea = useSafeAreaInsets();
  const [shown, setShown] = useState<Shown | null>(null);
  const [barHeight, setBarHeight] = useState(0);
  // Insets of the mounted screens that draw something at the bottom (a tab bar); the latest
  // one wins, as the screen that added it last is the one on top.
  const [insets, setInsets] = useState<{ id: number; bottom: number }[]>([]);
  const nextInset = useRef(0);
  const show = useCallback<ShowMessageBar>((text, options = {}) => {
    setShown((prev) => ({ key: (prev?.key ?? 0) + 1, text, options }));
  }, []);
  const hide = useCallback(() => setShown(null), []);
  const bar = useMemo(
    () =>
      Object.assign((text: string, options?: MessageBarOptions) => show(text, options), {
        show,
        hide,
      }),
    [show, hide],
  );
  const addInset = useCallback((bottom: number) => {
    const id = ++nextInset.current;
    setInsets((list) => [...list, { id, bottom }]);
    return () => setInsets((list) => list.filter((inset) => inset.id !== id));
  }, []);

  useEffect(() => {
    if (shown) announceMessage(shown.text);
  }, [shown]);

  const top = shown?.options.position === 'top';
  const bottom = bottomOffset + (insets.at(-1)?.bottom ?? 0);
  // From the window's bottom edge to the top edge of the bar: the safe-area padding that the
  // bar adds itself, its margin and the bar.
  const height =
    shown && !top && barHeight > 0 ? bottom + safeArea.bottom + BAR_MARGIN + barHeight : 0;
  const value = useMemo(() => ({ bar, addInset }), [bar, addInset]);
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    setBarHeight(event.nativeEvent.layout.height);
  }, []);

  const background = shown?.options.color;
  return (
    <MessageBarContext.Provider value={value}>
      <MessageBarHeightContext.Provider value={height}>{children}</MessageBarHeightContext.Provider>
      <MessageRegion>
        <Snackbar
          key={shown?.key}
          visible={shown !== null}
          onDismiss={hide}
          duration={shown?.options.durationMs ?? DEFAULT_DURATION_MS}
          wrapperStyle={top ? { top: safeArea.top, bottom: 'auto', paddingBottom: 0 } : { bottom }}
          style={[styles.bar, background ? { backgroundColor: background } : null]}
          theme={
            background ? { colors: { inverseOnSurface: readableTextOn(background) } } : undefined
          }
          // The region around it, or the announcement, reads the bar out once.
          accessibilityLiveRegion="none"
          onLayout={onLayout}
          testID="message-bar"
        >
          {shown?.text ?? ''}
        </Snackbar>
      </MessageRegion>
    </MessageBarContext.Provider>
  );
}

function useMessageBarContext(): MessageBarContextValue {
  const value = useContext(MessageBarContext);
  if (value === null) throw new Error('useMessageBar outside MessageBarProvider');
  return value;
}

export function useMessageBar(): MessageBar {
  return useMessageBarContext().bar;
}

/**
 * The distance in dp from the window's bottom edge to the top edge of the message bar shown
 * at the bottom, 0 while none is: a floating button rises above it.
 */
export function useMessageBarHeight(): number {
  useMessageBarContext();
  return useContext(MessageBarHeightContext);
}

/**
 * Keeps the app's message bars `bottom` pixels above the bottom edge while the caller is
 * mounted, so a bar never covers the caller's bottom navigation bar.
 */
export function useMessageBarInset(bottom: number): void {
  const { addInset } = useMessageBarContext();
  useEffect(() => addInset(bottom), [addInset, bottom]);
}

const styles = StyleSheet.create({ bar: { margin: BAR_MARGIN } });
