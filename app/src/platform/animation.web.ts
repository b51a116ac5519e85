// react-native-web has no native animation driver: it animates in JavaScript.
export const animateNatively = false;
