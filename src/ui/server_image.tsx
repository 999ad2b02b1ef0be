import { Image, type ImageContentFit, type ImageProgressEventData } from 'expo-image';
import { useMemo, useState } from 'react';
import type { ImageStyle, StyleProp, ViewStyle } from 'react-native';

import type { ImageRequest } from '../services/api_service';
import { BrokenImage, type BrokenImageProps } from './broken_image';
import { useConnectionRead } from './connection_scope';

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

/** An image from the paired server (or elsewhere), with the one broken-image fallback. */
export function ServerImage({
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
  const request = useConnectionRead()().api.imageSource(url);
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
      onLoad={onLoad}
      onError={() => {
        setFailedUrl(url);
        onError?.();
      }}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    />
  );
}
