import React from 'react';
import { PaperProvider } from 'react-native-paper';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { langNotifier } from '../lang/lang';
import { RecordingSpeech } from '../platform/testing/recordingSpeech';
import { SpeakButton } from './SpeakButton';

afterEach(() => langNotifier.set('hi'));

/**
 * The text is passed as a function because the button asks for it at each tap.
 */
async function speaker(speech: RecordingSpeech, say = () => 'बाकी ₹10.00') {
  await render(
    <PaperProvider>
      <SpeakButton speech={speech} say={say} color="#000000" testID="kSpeak" />
    </PaperProvider>,
  );
  return screen.getByTestId('kSpeak');
}

test('a tap reads the text in Hindi, a second tap stops it, and the button says which tap it is', async () => {
  const speech = new RecordingSpeech();
  const button = await speaker(speech);
  expect(button).toHaveAccessibleName('सुनें');
  await fireEvent.press(button);
  expect(speech.said).toEqual([{ text: 'बाकी ₹10.00', lang: 'hi-IN' }]);
  expect(screen.getByTestId('kSpeak')).toHaveAccessibleName('रोकें');
  // The async act lets the pending speak call settle after the stop, so the label has changed back
  // before it is checked.
  await act(async () => fireEvent.press(screen.getByTestId('kSpeak')));
  expect(speech.stops).toBe(1);
  expect(speech.speaking).toBe(false);
  expect(screen.getByTestId('kSpeak')).toHaveAccessibleName('सुनें');
  // Read to its end, the next tap reads again rather than stopping.
  await fireEvent.press(screen.getByTestId('kSpeak'));
  await act(async () => speech.finish());
  await fireEvent.press(screen.getByTestId('kSpeak'));
  // Three readings but one stop: the tap after the finished reading started a new one.
  expect(speech.said).toHaveLength(3);
  expect(speech.stops).toBe(1);
});

test('in English it asks for an English voice; without a voice for the language it says so and reads nothing', async () => {
  langNotifier.set('en');
  // Only a Hindi voice is installed, so the request for English is refused.
  const speech = new RecordingSpeech(['hi-IN']);
  await speaker(speech);
  await act(async () => fireEvent.press(screen.getByTestId('kSpeak')));
  expect(speech.said).toEqual([]);
  expect(screen.getByTestId('kSpeakMessage')).toHaveTextContent('This phone has no English voice — add one under "Text-to-speech" in the settings');
  expect(screen.getByTestId('kSpeak')).toHaveAccessibleName('Listen');
});

test('leaving the screen while it reads stops the voice', async () => {
  const speech = new RecordingSpeech();
  await speaker(speech);
  await fireEvent.press(screen.getByTestId('kSpeak'));
  await act(async () => screen.unmount());
  // The stop comes from the effect's cleanup, which runs on unmount and acts only while a reading
  // is under way.
  expect(speech.stops).toBe(1);
});
