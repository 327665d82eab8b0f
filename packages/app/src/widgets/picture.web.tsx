import React from 'react';
import { Image, type ImageSourcePropType, type ImageStyle, type StyleProp } from 'react-native';
import { PackagedPicture } from './packaged-picture';

/** The props of expo-image's `Image` that the app uses. */
export interface PictureProps {
  source?: ImageSourcePropType | number | null;
  style?: StyleProp<ImageStyle>;
  contentFit?: 'contain' | 'cover' | 'fill' | 'none' | 'scale-down';
  /** The browser's own cache serves pictures; the policy is the phone's. */
  cachePolicy?: string;
  accessibilityLabel?: string;
  accessibilityRole?: 'image';
  testID?: string;
  onError?: () => void;
}

const RESIZE_MODE = { contain: 'contain', cover: 'cover', fill: 'stretch', none: 'center', 'scale-down': 'contain' } as const;

/**
 * In the browser a plain image element draws the packaged and the skin's pictures, so the web
 * build does not carry expo-image's decoder and placeholder machinery.
 */
export function Picture({ source, style, contentFit = 'cover', accessibilityLabel, accessibilityRole, testID, onError }: PictureProps) {
  // A picture that cannot fail (a packaged one) is drawn with the page.
  const Drawn = onError ? Image : PackagedPicture;
  return (
    <Drawn
      source={(source ?? undefined) as ImageSourcePropType}
      style={style}
      resizeMode={RESIZE_MODE[contentFit]}
      accessibilityLabel={accessibilityLabel}
      accessibilityRole={accessibilityRole}
      testID={testID}
      onError={onError}
    />
  );
}
