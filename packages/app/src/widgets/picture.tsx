// The phones draw pictures through expo-image (its memory and disk cache keeps the skin's logo
// across runs); the browser has a cache of its own: see picture.web.tsx.
export { Image as Picture } from 'expo-image';
export type { ImageProps as PictureProps } from 'expo-image';
