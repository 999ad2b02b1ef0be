import { Image, type ImageContentFit, type ImageProgressEventData } from 'expo-image';
import { useEffect, useMemo, useRef, useState } from 'react';
import { type ImageStyle, type StyleProp, View, type ViewStyle } from 'react-native';

import type { ImageRequest } from '../../services/api_service';
import { desktopIdentity } from '../../services/desktop_identity';
import { savedPhotoOf } from '../../services/saved_copy';
import { BrokenImage, type BrokenImageProps } from './broken_image';
import { useConnectionRead } from '../session/connection_scope';
import { useShownCopy } from '../session/use_copy_session';

export interface ServerImageProps {
  /** The image's full address; the paired server's key goes along only to its own origin. */
  url: string;
  style?: StyleProp<ImageStyle>;
  contentFit?: ImageContentFit;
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
 * An image from the paired server (or elsewhere), with the one broken-image fallback. A photo
 * of the paired server that was shown is saved with the copy; while the copy is shown, the
 * saved image takes its place (the broken image when it was never shown).
 */
export function ServerImage(props: ServerImageProps) {
  const desktop = useShownCopy();
  const photo = savedPhotoOf(useConnectionRead()().api.baseUrl, props.url);
  if (desktop !== null && photo !== null) {
    return <SavedImage {...props} desktop={desktop} {...photo} />;
  }
  return <LiveImage {...props} />;
}

function LiveImage({
  url,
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
  const request = readConnection().api.imageSource(url);
  // A new source object on every render would make the image load again: the same address
  // with the same headers keeps the one object.
  const key = JSON.stringify(request);
  const source = useMemo(() => JSON.parse(key) as ImageRequest, [key]);
  // Kept by address, so a new address gets its own try.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  if (failedUrl === url) return <BrokenImage {...broken} />;
  return (
    <Image
      style={style}
      source={source}
      contentFit={contentFit}
      onProgress={onProgress}
      onLoad={() => {
        const { api, copy } = readConnection();
        const photo = savedPhotoOf(api.baseUrl, url);
        // Shown, so kept for when the server is away: only a photo of the paired server, with
        // the headers its own address takes.
        if (photo !== null) {
          void copy.saveImage(
            desktopIdentity(api.apiKey),
            photo.orderId,
            photo.photoId,
            api.imageSource(url),
          );
        }
        onLoad?.();
      }}
      onError={() => {
        setFailedUrl(url);
        onError?.();
      }}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    />
  );
}

function SavedImage({
  desktop,
  orderId,
  photoId,
  style,
  contentFit,
  onLoad,
  onError,
  broken,
  accessibilityLabel,
  testID,
}: ServerImageProps & { desktop: string; orderId: number; photoId: number }) {
  const copy = useConnectionRead()().copy;
  const name = `${desktop}/${orderId}/${photoId}`;
  // Nothing yet while the copy is read; a null uri when it holds no image of the photo.
  const [found, setFound] = useState<{ name: string; uri: string | null } | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    void copy.imageUri(desktop, orderId, photoId).then((uri) => {
      if (live) setFound({ name, uri });
    });
    return () => {
      live = false;
    };
  }, [copy, desktop, orderId, photoId, name]);
  const uri = found?.name === name ? found.uri : undefined;
  const missing = uri === null || failed === name;
  // Told once per image that is not there, as a failed load is.
  const told = useRef<string | null>(null);
  useEffect(() => {
    if (!missing || told.current === name) return;
    told.current = name;
    onError?.();
  }, [missing, name, onError]);
  const source = useMemo(() => (uri ? { uri } : null), [uri]);
  if (missing) return <BrokenImage {...broken} />;
  if (source === null) return <View style={style} testID={testID} />;
  return (
    <Image
      style={style}
      source={source}
      contentFit={contentFit}
      onLoad={onLoad}
      onError={() => setFailed(name)}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    />
  );
}
