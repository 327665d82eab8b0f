import React from 'react';
import { Image, StyleSheet, View, type ImageProps, type ImageResizeMode } from 'react-native';
import { packagedFileUrl } from '../platform/packaged-files/index.web';

const BACKGROUND_SIZE: Record<ImageResizeMode, string> = { contain: 'contain', cover: 'cover', stretch: '100% 100%', center: 'auto', repeat: 'auto', none: 'auto' };

/** A packaged picture's address, and its size when the web export gives it; null for another source. */
function packaged(source: ImageProps['source']): { uri: string; width?: number; height?: number } | null {
  const uri = Array.isArray(source) ? null : packagedFileUrl(source);
  if (uri === null || uri === '') return null;
  const { width, height } = typeof source === 'object' && source !== null ? (source as { width?: unknown; height?: unknown }) : {};
  return { uri, width: typeof width === 'number' ? width : undefined, height: typeof height === 'number' ? height : undefined };
}

/**
 * A packaged picture in the browser, drawn with the page in one go: the browser's CSS draws it
 * from its URL. React Native's web Image draws a picture only after the page's first frame (and
 * draws it once more when it has loaded), so a page of pictures was drawn two or three times. A
 * hidden image element carries the picture for the browser's own use (save, copy), as there.
 */
export function PackagedPicture(props: ImageProps) {
  const picture = packaged(props.source);
  if (picture === null) return <Image {...props} />;
  const { uri, width, height } = picture;
  const { style, resizeMode = 'cover', accessibilityLabel, testID } = props;
  // Named, it is a picture to screen readers; unnamed, it is not read.
  const label = accessibilityLabel ?? undefined;
  return (
    <View
      testID={testID}
      role={label !== undefined ? 'img' : undefined}
      aria-label={label}
      style={[styles.root, { width, height }, style, { backgroundImage: `url("${uri}")`, backgroundSize: BACKGROUND_SIZE[resizeMode] } as object]}
    >
      <img src={uri} alt={label ?? ''} draggable={false} style={IMG_STYLE} />
    </View>
  );
}

const IMG_STYLE = { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%', opacity: 0, zIndex: -1 } as const;

const styles = StyleSheet.create({
  root: { flexBasis: 'auto', overflow: 'hidden', zIndex: 0, backgroundPosition: 'center', backgroundRepeat: 'no-repeat' } as object,
});
