/*
 * Checks the room SignInColumn leaves above and below its content. Each test renders the column
 * inside a provider with fixed insets, 36 at the top and 20 at the bottom, and reads the padding
 * from the scroll view's content style. The keyboard is played by emitting the native show and
 * hide events, so no field or real keyboard is needed.
 */
import { act, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { MemoryStorage } from '../platform/memoryStorage';
import { SecureKv } from '../store/secureKv';
import { paperSettings } from '../ui/icons/GlyphIcon';
import { SignInColumn } from './signInLayout';

test('the sign-in and PIN column keeps clear of the status bar and the navigation bar', async () => {
  await render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 360, height: 720 }, insets: { top: 36, bottom: 20, left: 0, right: 0 } }}>
      <PaperProvider settings={paperSettings}>
        <SignInColumn kv={new SecureKv(new MemoryStorage())}>{null}</SignInColumn>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  // The content style is an array whose later entry overrides the column's plain padding of 24;
  // flattening gives the merged values, 60 and 44.
  const style = StyleSheet.flatten(screen.getByTestId('signInColumn').props.contentContainerStyle);
  expect(style).toMatchObject({ paddingTop: 24 + 36, paddingBottom: 24 + 20 });
});

test('with the keyboard up the column makes room for it under the fields; down again, only the bar', async () => {
  await render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 360, height: 720 }, insets: { top: 36, bottom: 20, left: 0, right: 0 } }}>
      <PaperProvider settings={paperSettings}>
        <SignInColumn kv={new SecureKv(new MemoryStorage())}>{null}</SignInColumn>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  // A function, since each keyboard event renders a new style that must be read afresh.
  const padding = () => StyleSheet.flatten(screen.getByTestId('signInColumn').props.contentContainerStyle).paddingBottom;
  await act(() => DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: { height: 300, screenX: 0, screenY: 420, width: 360 } }));
  // The keyboard's height replaces the bar's inset and is not added to it: 324, not 344.
  expect(padding()).toBe(24 + 300);
  await act(() => DeviceEventEmitter.emit('keyboardDidHide', { endCoordinates: { height: 0, screenX: 0, screenY: 720, width: 360 } }));
  expect(padding()).toBe(24 + 20);
});
