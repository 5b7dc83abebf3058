/*
 * Drives the language button and the language picker through rendered Paper components, with an
 * in-memory store behind SecureKv. The picker is a plain async function, so a small component
 * opens it through the dialog host and reports when its promise has resolved. The tests then
 * compare what was written with the language in force.
 */
import React from 'react';
import { PaperProvider, Button } from 'react-native-paper';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { MemoryStorage } from '../platform/memoryStorage';
import { SecureKv } from '../store/secureKv';
import { DialogHostProvider, useDialogs } from './dialogHost';
import { langNotifier } from '../lang/lang';
import { LangButton } from './LangButton';
import { pickLang } from './pickLang';
import { paperSettings } from './icons/GlyphIcon';

// The language lives in a module-wide notifier, so a switch made by one test would carry into the
// next.
beforeEach(() => langNotifier.set('hi'));

describe('language button', () => {
  test('names the other language and switches to it, stored', async () => {
    const storage = new MemoryStorage();
    await render(
      <PaperProvider settings={paperSettings}>
        <LangButton kv={new SecureKv(storage)} />
      </PaperProvider>,
    );
    expect(screen.getByTestId('kLang')).toHaveTextContent('English', { exact: false });
    await fireEvent.press(screen.getByTestId('kLang'));
    await waitFor(() => expect(langNotifier.value).toBe('en'));
    expect(storage.values.get('appLang')).toBe('en');
    expect(screen.getByTestId('kLang')).toHaveTextContent('हिंदी', { exact: false });
  });
});

describe('language picker', () => {
  // useDialogs throws without a provider above it, so the call has to come from a component
  // rendered inside DialogHostProvider.
  function Opener({ kv, done }: { kv: SecureKv; done: () => void }) {
    const dialogs = useDialogs();
    return (
      <Button testID="open" onPress={() => void pickLang(dialogs, kv).then(done)}>
        open
      </Button>
    );
  }

  async function openPicker(lang: 'hi' | 'en', storage = new MemoryStorage()) {
    langNotifier.set(lang);
    // The spy still calls the real write. When a test has already mocked it, spyOn returns that
    // mock, so a prepared rejection stays in place.
    const write = jest.spyOn(storage, 'write');
    const done = jest.fn();
    await render(
      <PaperProvider settings={paperSettings}>
        <DialogHostProvider>
          <Opener kv={new SecureKv(storage)} done={done} />
        </DialogHostProvider>
      </PaperProvider>,
    );
    await fireEvent.press(screen.getByTestId('open'));
    await screen.findByText('भाषा / Language');
    return { write, done };
  }

  // The second row taps the language already in force: the write must still happen although the
  // value stays the same.
  test.each([
    ['hi', 'kLang_en', 'en'],
    ['en', 'kLang_en', 'en'],
    ['en', 'kLang_hi', 'hi'],
  ] as const)('in %s, tapping %s stores %s, also when it is already in force', async (from, option, to) => {
    const { write, done } = await openPicker(from);
    expect(screen.getByText(from === 'hi' ? '✓ हिंदी' : '✓ English')).toBeOnTheScreen();
    expect(screen.getByText(from === 'hi' ? 'English' : 'हिंदी')).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId(option));
    await waitFor(() => expect(done).toHaveBeenCalled());
    expect(write).toHaveBeenCalledWith('appLang', to);
    expect(langNotifier.value).toBe(to);
    expect(screen.queryByText('भाषा / Language')).toBeNull();
  });

  test('dismissing it stores and changes nothing', async () => {
    const { write, done } = await openPicker('hi');
    // Paper's dialog backdrop: tapping outside the dialog dismisses it.
    await fireEvent.press(screen.getByTestId('kLangPicker-backdrop'));
    // Waiting for the picker to end comes first; checked right after the press, a missing write
    // would prove nothing.
    await waitFor(() => expect(done).toHaveBeenCalled());
    expect(write).not.toHaveBeenCalled();
    expect(langNotifier.value).toBe('hi');
  });

  test('a store that refuses the choice leaves the language in force, and the picker still ends', async () => {
    const storage = new MemoryStorage();
    jest.spyOn(storage, 'write').mockRejectedValue(new Error('keystore locked'));
    const { done } = await openPicker('hi', storage);
    await fireEvent.press(screen.getByTestId('kLang_en'));
    // done runs only if pickLang resolves, so this wait would time out if the rejected write
    // escaped from it.
    await waitFor(() => expect(done).toHaveBeenCalled());
    expect(langNotifier.value).toBe('hi');
  });
});
