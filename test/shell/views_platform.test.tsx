// The view tests run as the phone: what the screens and their libraries choose by platform (the
// sheets' animation, Paper's touch feedback, the keyboard handling) is what Android gets.
import { Platform } from 'react-native';

test('the view tests run as Android', () => {
  expect(Platform.OS).toBe('android');
  // Expo's libraries branch on the platform the bundler was asked for.
  expect(process.env.EXPO_OS).toBe('android');
});
