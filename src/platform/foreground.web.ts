// The browser: react-native-web's AppState follows the page's visibility.
export { default } from './foreground.native';
export type { Foreground } from './foreground_watch';
