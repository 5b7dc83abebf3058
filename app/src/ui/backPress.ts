import { BackHandler } from 'react-native';

/**
 * Listens for the phone's back button while a panel is open. The newest
 * listener hears it first; returning true keeps it from leaving the screen.
 * Gives back the function that stops listening.
 */
export function listenForBack(handler: () => boolean): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
}
