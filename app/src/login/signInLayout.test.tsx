import { render, screen } from '@testing-library/react-native';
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
  const style = StyleSheet.flatten(screen.getByTestId('signInColumn').props.contentContainerStyle);
  expect(style).toMatchObject({ paddingTop: 24 + 36, paddingBottom: 24 + 20 });
});
