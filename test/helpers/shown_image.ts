// The view tests' wait for a photo's image: the image view is there from the start, and gets
// its source once the bytes are on the phone.
import { screen, waitFor } from '@testing-library/react-native';

/** The image view with `testID` once it shows something; its first source's URI too. */
export async function shownImage(testID: string) {
  const uriOf = () =>
    (screen.getByTestId(testID).props.source as { uri?: string }[] | null)?.[0]?.uri;
  await waitFor(() => expect(uriOf()).toBeDefined());
  return { image: screen.getByTestId(testID), uri: uriOf()! };
}
