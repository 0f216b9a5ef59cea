/*
 * Resolves a photo's location asynchronously and renders nothing until that first succeeds, or
 * after it fails.
 */
import { useEffect, useState } from 'react';
import { Image, type ImageStyle, type StyleProp } from 'react-native';
import { camera } from '../../platform/camera';

/** Shows a stored or just-taken photo; stored photos may need a displayable location first. */
export function PhotoThumb({ uri, style, testID }: { uri: string; style: StyleProp<ImageStyle>; testID?: string }) {
  const [source, setSource] = useState<string | null>(null);
  useEffect(() => {
    // The cleanup clears this on a new `uri` or unmount, so a late answer for an earlier photo is
    // ignored.
    let live = true;
    camera.photoDisplayUri(uri).then(
      (u) => {
        if (live) setSource(u);
      },
      () => {
        if (live) setSource(null);
      },
    );
    return () => {
      live = false;
    };
  }, [uri]);
  if (!source) return null;
  return <Image source={{ uri: source }} style={style} testID={testID} accessibilityIgnoresInvertColors />;
}
