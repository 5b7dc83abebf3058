import { BackHandler } from 'react-native';

type BackListener = () => boolean | null | undefined;

/**
 * Stands in for the phone's back button: records who listens and presses it
 * the way the phone does, newest listener first, until one takes the press.
 * `press` tells whether anyone took it (false: the app would leave the screen).
 */
export function fakeBackButton(): { press: () => boolean; listeners: () => number } {
  const listeners: BackListener[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
    listeners.push(listener);
    return {
      remove: () => {
        const at = listeners.indexOf(listener);
        if (at >= 0) listeners.splice(at, 1);
      },
    };
  });
  return {
    press: () => [...listeners].reverse().some((listener) => listener() === true),
    listeners: () => listeners.length,
  };
}
