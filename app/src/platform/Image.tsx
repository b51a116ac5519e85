// On phones the picture component is in the app's one bundle.
export { Image } from 'expo-image';
