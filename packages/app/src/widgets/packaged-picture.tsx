// The phones draw the app's own pictures with React Native's Image: they are in the app already
// and drawn with the page. The browser's drawing is in packaged-picture.web.tsx.
export { Image as PackagedPicture } from 'react-native';
