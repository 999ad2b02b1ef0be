import { Image, type ImageContentFit, type ImageProgressEventData } from 'expo-image';
import { useEffect, useMemo, useRef, useState } from 'react';
import type { ImageStyle, StyleProp, ViewStyle } from 'react-native';

import { desktopIdentity } from '../../services/desktop_identity';
import type { ListedPhoto } from '../../services/saved_copy';
import { BrokenImage, type BrokenImageProps } from './broken_image';
import { useConnectionRead } from '../session/connection_scope';
import { useShownCopy } from '../session/use_copy_session';

export interface ServerImageProps {
  /** The order the photo belongs to. */
  orderId: number;
  /** The photo as the desktop lists it: its kept image answers to all of it. */
  photo: ListedPhoto;
  style?: StyleProp<ImageStyle>;
  contentFit?: ImageContentFit;
  /** The download's bytes so far, of the total (0 when the server does not say). */
  onProgress?: (event: ImageProgressEventData) => void;
  onLoad?: () => void;
  onError?: () => void;
  /** How the fallback looks when the image cannot be loaded. */
  broken?: BrokenImageProps & { style?: StyleProp<ViewStyle> };
  /** What a screen reader says for the image. */
  accessibilityLabel?: string;
  testID?: string;
}

/**
 * A photo of the paired desktop, with the one broken-image fallback. Its bytes come through the
 * saved copy: a kept image from the phone without a request, live or on the copy; any other is
 * downloaded there once (the desktop's key goes along to its own address only), kept, and
 * shared by every view of it. The image view itself is only ever handed bytes already on the
 * phone, so no cache of the image library, keyed by address, ever holds a desktop's photo.
 */
export function ServerImage({
  orderId,
  photo,
  style,
  contentFit,
  onProgress,
  onLoad,
  onError,
  broken,
  accessibilityLabel,
  testID,
}: ServerImageProps) {
  const readConnection = useConnectionRead();
  const copyShown = useShownCopy();
  const { api, copy } = readConnection();
  const desktop = copyShown ?? desktopIdentity(api.apiKey);
  // On the copy nothing is downloaded. A new request object on every render would show the
  // image again: its text is what the view follows.
  const requestText =
    copyShown === null ? JSON.stringify(api.imageSource(api.getPhotoUrl(orderId, photo.id))) : null;
  const { id, fileName, fileSizeBytes } = photo;
  const name = JSON.stringify([desktop, orderId, id, fileSizeBytes, fileName, requestText]);

  // The latest listener, without showing the image again when it changes.
  const progress = useRef(onProgress);
  useEffect(() => {
    progress.current = onProgress;
  });
  // Nothing yet while the copy opens or downloads it; a null uri when there is none to show.
  const [found, setFound] = useState<{ name: string; uri: string | null } | null>(null);
  useEffect(() => {
    const lease = copy.showImage(
      desktop,
      orderId,
      { id, fileName, fileSizeBytes },
      requestText === null ? null : JSON.parse(requestText),
      (loaded, total) => progress.current?.({ loaded, total }),
    );
    let live = true;
    void lease.uri.then((uri) => {
      if (live) setFound({ name, uri });
    });
    return () => {
      live = false;
      lease.release();
    };
  }, [copy, desktop, orderId, id, fileName, fileSizeBytes, requestText, name]);

  // Kept by name, so another photo (or another desktop's) gets its own try.
  const [failed, setFailed] = useState<string | null>(null);
  const uri = found?.name === name ? found.uri : undefined;
  const missing = uri === null || failed === name;
  // Told once per image that is not there, whichever way it failed.
  const told = useRef<string | null>(null);
  useEffect(() => {
    if (!missing || told.current === name) return;
    told.current = name;
    onError?.();
  }, [missing, name, onError]);
  const source = useMemo(() => (uri ? { uri } : null), [uri]);
  if (missing) return <BrokenImage {...broken} />;
  return (
    <Image
      style={style}
      // None while the copy opens it or downloads it: the view stays in place, named as ever.
      source={source}
      contentFit={contentFit}
      // The bytes are on the phone already: the library keeps no copy of its own, in memory or
      // on disk, so what is kept of a desktop is the saved copy's alone and goes with it.
      cachePolicy="none"
      onLoad={onLoad}
      onError={() => setFailed(name)}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    />
  );
}
