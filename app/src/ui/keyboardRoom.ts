import { useEffect, useState } from 'react';
import { Keyboard } from 'react-native';

/**
 * The height the on-screen keyboard covers at the bottom of the screen, 0 when
 * it is down. An edge-to-edge window is not resized for the keyboard, so a
 * screen with fields makes this room itself. The keyboard's own show and hide
 * events say it on the phone (they come from the window's insets, which
 * edge-to-edge keeps); the browser sends none and stays at 0.
 */
export function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event) => setHeight(Math.max(0, event.endCoordinates.height)));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}

/** The room under a column of fields: the keyboard when it is up (it covers the system bar too), else the system bar. */
export function bottomRoom(keyboardHeight: number, bottomInset: number): number {
  return Math.max(keyboardHeight, bottomInset);
}
