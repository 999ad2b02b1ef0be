// Expo's own modules around the app shell.
//
// ExpoAsset (expo-asset): downloadAsync(uri, md5, type) gives the URI back (the release build
// embeds its assets, so nothing is fetched). ExponentConstants (expo-constants): the constants
// its Kotlin ConstantsService gives a bare app: sessionId, executionEnvironment 'bare',
// statusBarHeight, deviceName, systemFonts, systemVersion, manifest (the app's Expo config, as
// the build embeds it), platform. ExpoFontLoader (expo-font): getLoadedFonts, loadAsync (the
// family is noted as loaded); ExpoFontUtils: renderToImageAsync rejects. ExpoKeepAwake: activate, deactivate, isActivated.
// ExpoLinearGradient: the view's module, with no functions of its own.
// Not modelled: keeping the screen on, gradients' drawing, fonts' glyphs.
import type { NativeContext, StandIn } from './runtime';

export const expoShell: StandIn[] = [
  {
    package: 'expo-asset',
    expoModules: { ExpoAsset: () => ({ downloadAsync: async (uri: string) => uri }) },
  },
  {
    package: 'expo-constants',
    expoModules: {
      ExponentConstants: (context: NativeContext) => ({
        sessionId: 'consertix-test-session',
        executionEnvironment: 'bare',
        statusBarHeight: 24,
        deviceName: 'Pixel 8',
        systemFonts: ['sans-serif', 'serif', 'monospace'],
        systemVersion: '14',
        manifest: JSON.stringify(context.config.appConfig),
        platform: { android: {} },
      }),
    },
  },
  {
    package: 'expo-font',
    expoModules: {
      ExpoFontLoader: () => {
        const loaded: string[] = [];
        return {
          getLoadedFonts: () => loaded.slice(),
          loadAsync: async (family: string) => {
            if (!loaded.includes(family)) loaded.push(family);
          },
        };
      },
      ExpoFontUtils: () => ({
        renderToImageAsync: () => Promise.reject(new Error('glyphs are not drawn here')),
      }),
    },
  },
  {
    package: 'expo-keep-awake',
    expoModules: {
      ExpoKeepAwake: () => {
        const tags = new Set<string>();
        return {
          activate: async (tag: string) => void tags.add(tag),
          deactivate: async (tag: string) => void tags.delete(tag),
          isActivated: () => tags.size > 0,
        };
      },
    },
  },
  { package: 'expo-linear-gradient', expoModules: { ExpoLinearGradient: () => ({}) } },
];
