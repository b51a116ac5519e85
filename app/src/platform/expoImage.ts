// expo-image's picture as a chunk of its own on the web (see Image.web.tsx).
export { Image } from 'expo-image';
