import {
  CommonActions,
  NavigationContainer,
  type NavigationContainerRefWithCurrent,
  StackActions,
  type Theme,
  createNavigationContainerRef,
  useIsFocused,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import {
  type ComponentType,
  createContext,
  createElement,
  type ReactElement,
  type ReactNode,
  useContext,
  useEffect,
  useRef,
  useState,
} from 'react';
import { StyleSheet, View } from 'react-native';

import { pageFrameProps, usePageFocus } from './page_focus';
import { followPageStack, type PageHistory } from './page_history';
import type { PageArgs, PageName, PageProps, PageResult } from './page_params';

/** How each named page is drawn: its component and whether the page below shows through. */
export type PageTable = {
  [N in PageName]: { component: ComponentType<PageProps<N>>; seeThrough?: boolean };
};

/**
 * Pages are opened by name with their params. The stack itself only knows two route kinds, an
 * opaque page and a see-through one; each route carries the id of its entry in a registry that
 * holds what to draw and whom to hand the result to, so route params stay small.
 */
type RouteParams = { pageId: string };
type StackParams = { page: RouteParams; overlay: RouteParams };

interface PageEntry {
  render: () => ReactElement;
  resolve: (result: unknown) => void;
}

export interface AppNavigator {
  /** Opens a page above the current one; resolves with what it closes with (undefined on back). */
  push<N extends PageName>(name: N, ...args: PageArgs<N>): Promise<PageResult<N> | undefined>;
  /** Replaces the current page; the replaced one is removed from the stack. */
  replace<N extends PageName>(name: N, ...args: PageArgs<N>): void;
  /** Closes every page and opens this one alone. */
  restart<N extends PageName>(name: N, ...args: PageArgs<N>): void;
}

export interface PageHandle<N extends PageName = PageName> {
  /** Closes this page, handing `result` to whoever opened it. */
  pop(result?: PageResult<N>): void;
  /**
   * Replaces this page while it is the top page: at once when it is, else once the pages
   * opened over it have closed. A page already gone replaces nothing.
   */
  replace<M extends PageName>(name: M, ...args: PageArgs<M>): void;
}

const pages = new Map<string, PageEntry>();
let nextPageId = 0;

function register(render: () => ReactElement): { pageId: string; done: Promise<unknown> } {
  const pageId = `p${nextPageId++}`;
  let resolve!: (result: unknown) => void;
  const done = new Promise<unknown>((r) => (resolve = r));
  pages.set(pageId, { render, resolve });
  return { pageId, done };
}

interface AppNavigatorInside extends AppNavigator {
  /** Replaces the page of route `key` while it is the top page (see PageHandle.replace). */
  replaceAtTop<N extends PageName>(key: string, name: N, ...args: PageArgs<N>): void;
}

function makeNavigator(
  ref: NavigationContainerRefWithCurrent<StackParams>,
  table: PageTable,
): AppNavigatorInside {
  const open = (name: PageName, params: unknown) => {
    const entry = table[name];
    const component = entry.component as ComponentType<object>;
    const route = entry.seeThrough === true ? 'overlay' : 'page';
    return { route, ...register(() => createElement(component, params ?? {})) } as const;
  };
  return {
    push(name, ...args) {
      const { route, pageId, done } = open(name, args[0]);
      ref.dispatch(StackActions.push(route, { pageId }));
      return done as Promise<never>;
    },
    replace(name, ...args) {
      const { route, pageId } = open(name, args[0]);
      ref.dispatch(StackActions.replace(route, { pageId }));
    },
    replaceAtTop(key, name, ...args) {
      // Done (true) once replaced, or once the page is gone.
      const tryNow = (): boolean => {
        const state = ref.isReady() ? ref.getRootState() : undefined;
        if (state === undefined) return false;
        const { routes, index } = state;
        if (routes[index]?.key !== key) return !routes.some((r) => r.key === key);
        const { route, pageId } = open(name, args[0]);
        ref.dispatch(StackActions.replace(route, { pageId }));
        return true;
      };
      if (tryNow()) return;
      const stop = ref.addListener('state', () => {
        if (tryNow()) stop();
      });
    },
    restart(name, ...args) {
      const { route, pageId } = open(name, args[0]);
      ref.dispatch(
        CommonActions.reset({ index: 0, routes: [{ name: route, params: { pageId } }] }),
      );
    },
  };
}

const NavigatorContext = createContext<AppNavigatorInside | null>(null);
const PageContext = createContext<PageHandle | null>(null);

export function useNavigator(): AppNavigator {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error('useNavigator outside AppNavigatorRoot');
  return navigator;
}

/** The page the caller is drawn in; `N` names it, so `pop` takes that page's result type. */
export function usePage<N extends PageName = PageName>(): PageHandle<N> {
  const page = useContext(PageContext);
  if (page === null) throw new Error('usePage outside a page');
  return page as PageHandle<N>;
}

const navigationRef = createNavigationContainerRef<StackParams>();

function PageRoute({ route }: { route: { key: string; params: RouteParams } }) {
  const { pageId } = route.params;
  const entry = pages.get(pageId);
  const navigator = useContext(NavigatorContext);
  // One handle per page, so a page's effects that depend on it run once.
  const [handle] = useState<PageHandle>(() => ({
    replace: (name, ...args) => navigator?.replaceAtTop(route.key, name, ...args),
    pop(result) {
      const current = pages.get(pageId);
      if (current === undefined) return;
      current.resolve(result);
      current.resolve = () => {};
      if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
    },
  }));
  // Drawn once: a page's element does not change while it is shown.
  const [element] = useState(() => entry?.render() ?? null);
  useEffect(
    () => () => {
      // A page removed by back, a gesture or a replace resolves with nothing.
      pages.get(pageId)?.resolve(undefined);
      pages.delete(pageId);
    },
    [pageId],
  );
  const frame = useRef<View>(null);
  usePageFocus(frame, useIsFocused());
  return (
    <PageContext.Provider value={handle}>
      <View ref={frame} style={styles.frame} {...pageFrameProps}>
        {element}
      </View>
    </PageContext.Provider>
  );
}

const styles = StyleSheet.create({ frame: { flex: 1 } });

const Stack = createNativeStackNavigator<StackParams>();

/**
 * The page stack. `home` is the first page: a page name, or (for tests) an element drawn as the
 * first page. `pages` maps every page name to what draws it.
 */
export function AppNavigatorRoot({
  pages: table,
  home,
  theme,
  title,
  onReady,
  children,
}: {
  pages: PageTable;
  home: PageName | ReactElement;
  theme: Theme;
  title?: string;
  /** Called once the first page has been mounted. */
  onReady?: () => void;
  /** Drawn above every page (message bars, portals). */
  children?: ReactNode;
}) {
  // The table is fixed for the life of the root.
  const [navigator] = useState(() => makeNavigator(navigationRef, table));
  // The home page is registered once per root; a rebuild (a theme change) keeps the same page.
  const [homeId] = useState(() => {
    if (typeof home !== 'string') return register(() => home).pageId;
    const component = table[home].component as ComponentType<object>;
    return register(() => createElement(component)).pageId;
  });
  const history = useRef<PageHistory | null>(null);
  useEffect(() => {
    const followed = followPageStack((count) => {
      if (navigationRef.isReady()) navigationRef.dispatch(StackActions.pop(count));
    });
    history.current = followed;
    return () => {
      followed.dispose();
      history.current = null;
    };
  }, []);
  return (
    <NavigatorContext.Provider value={navigator}>
      <NavigationContainer
        ref={navigationRef}
        theme={theme}
        documentTitle={{ formatter: () => title ?? '' }}
        onReady={onReady}
        onStateChange={(state) => history.current?.stackChanged(state?.routes.length ?? 1)}
      >
        {/* Pages draw their own bars; should the stack's header ever show, it speaks Portuguese. */}
        <Stack.Navigator screenOptions={{ headerShown: false, headerBackTitle: 'Voltar' }}>
          <Stack.Screen name="page" component={PageRoute} initialParams={{ pageId: homeId }} />
          <Stack.Screen
            name="overlay"
            component={PageRoute}
            options={{
              presentation: 'transparentModal',
              animation: 'none',
              contentStyle: { backgroundColor: 'transparent' },
            }}
          />
        </Stack.Navigator>
      </NavigationContainer>
      {children}
    </NavigatorContext.Provider>
  );
}
