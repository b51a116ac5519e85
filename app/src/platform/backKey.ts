import { BackHandler } from 'react-native';

/** Swallows the system back key until the returned function is called (Android; iOS has none). */
export function holdBackKey(): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
  return () => subscription.remove();
}
