import {
  NavigationContainer,
  type NavigationContainerRefWithCurrent,
  StackActions,
  type Theme,
  createNavigationContainerRef,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import {
  createContext,
  type ReactElement,
  type ReactNode,
  useContext,
  useEffect,
  useState,
} from 'react';

/**
 * Pages are built in code: a page is a React element handed to `push`, `replace` or
 * `pushTransparent`. The stack only knows two route kinds, an opaque page and a see-through one;
 * each route carries the id of its element in a registry, so params stay serialisable.
 */
type RouteParams = { pageId: string };
type StackParams = { page: RouteParams; overlay: RouteParams };

interface PageEntry {
  element: ReactElement;
  resolve: (result: unknown) => void;
}

export interface AppNavigator {
  /** Pushes a full-screen page; resolves with what the page pops with (undefined on back). */
  push<T = unknown>(element: ReactElement): Promise<T | undefined>;
  /** Replaces the current page; the replaced one is removed from the stack. */
  replace(element: ReactElement): void;
  /** Pushes a page that is not opaque: the page below stays visible under it. */
  pushTransparent<T = unknown>(element: ReactElement): Promise<T | undefined>;
}

export interface PageHandle {
  /** Closes this page, handing `result` to whoever pushed it. */
  pop(result?: unknown): void;
}

const pages = new Map<string, PageEntry>();
let nextPageId = 0;

function register(element: ReactElement): { pageId: string; done: Promise<unknown> } {
  const pageId = `p${nextPageId++}`;
  let resolve!: (result: unknown) => void;
  const done = new Promise<unknown>((r) => (resolve = r));
  pages.set(pageId, { element, resolve });
  return { pageId, done };
}

function makeNavigator(ref: NavigationContainerRefWithCurrent<StackParams>): AppNavigator {
  const open = <T,>(route: 'page' | 'overlay', element: ReactElement) => {
    const { pageId, done } = register(element);
    ref.dispatch(StackActions.push(route, { pageId }));
    return done as Promise<T | undefined>;
  };
  return {
    push: (element) => open('page', element),
    pushTransparent: (element) => open('overlay', element),
    replace(element) {
      const { pageId } = register(element);
      ref.dispatch(StackActions.replace('page', { pageId }));
    },
  };
}

const NavigatorContext = createContext<AppNavigator | null>(null);
const PageContext = createContext<PageHandle | null>(null);

export function useNavigator(): AppNavigator {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error('useNavigator outside AppNavigatorRoot');
  return navigator;
}

/** The page the caller is drawn in. */
export function usePage(): PageHandle {
  const page = useContext(PageContext);
  if (page === null) throw new Error('usePage outside a page');
  return page;
}

function PageRoute({ route }: { route: { params: RouteParams } }) {
  const { pageId } = route.params;
  const entry = pages.get(pageId);
  useEffect(
    () => () => {
      // A page removed by back, a gesture or a replace resolves with nothing.
      pages.get(pageId)?.resolve(undefined);
      pages.delete(pageId);
    },
    [pageId],
  );
  if (entry === undefined) return null;
  const handle: PageHandle = {
    pop(result) {
      const current = pages.get(pageId);
      if (current === undefined) return;
      current.resolve(result);
      current.resolve = () => {};
      if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
    },
  };
  return <PageContext.Provider value={handle}>{entry.element}</PageContext.Provider>;
}

const Stack = createNativeStackNavigator<StackParams>();
const navigationRef = createNavigationContainerRef<StackParams>();
const appNavigator = makeNavigator(navigationRef);

export function AppNavigatorRoot({
  home,
  theme,
  title,
  children,
}: {
  home: ReactElement;
  theme: Theme;
  title?: string;
  /** Drawn above every page (message bars, portals). */
  children?: ReactNode;
}) {
  // The home page is registered once per root; a rebuild (a theme change) keeps the same page.
  const [homeId] = useState(() => register(home).pageId);
  return (
    <NavigatorContext.Provider value={appNavigator}>
      <NavigationContainer
        ref={navigationRef}
        theme={theme}
        documentTitle={{ formatter: () => title ?? '' }}
      >
        <Stack.Navigator screenOptions={{ headerShown: false }}>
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
