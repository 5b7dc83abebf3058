import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';
import { isEnglish } from '../lang/lang';
import { tr } from '../lang/translate';
import type { Speech } from '../platform/speech';
import { touchTarget } from '../ui/touchTarget';

export const noVoiceText = 'इस फ़ोन में हिंदी आवाज़ नहीं है — सेटिंग में "Text-to-speech" से हिंदी आवाज़ डालें';

/**
 * The speaker: a tap reads the text (made at the tap, of what the screen shows
 * then) in the chosen language, a second tap stops it. Leaving the screen stops it too.
 */
export function SpeakButton({
  speech,
  say,
  color,
  testID,
  onMessage,
}: {
  speech: Speech;
  say: () => string;
  color: string;
  testID: string;
  /** Where the "no voice" message goes; without it, it shows beside the button. */
  onMessage?: (message: string) => void;
}) {
  const [speaking, setSpeaking] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const speakingRef = useRef(false);
  useEffect(
    () => () => {
      if (speakingRef.current) speech.stop();
    },
    [speech],
  );

  const press = async () => {
    if (speakingRef.current) {
      speech.stop();
      return;
    }
    setMessage(null);
    speakingRef.current = true;
    setSpeaking(true);
    const result = await speech.speak(say(), isEnglish() ? 'en-IN' : 'hi-IN');
    speakingRef.current = false;
    setSpeaking(false);
    if (result !== 'noVoice') return;
    if (onMessage) onMessage(tr(noVoiceText));
    else setMessage(tr(noVoiceText));
  };

  return (
    <View style={styles.row}>
      <IconButton
        testID={testID}
        icon={speaking ? 'stop-circle-outline' : 'volume-high'}
        iconColor={color}
        style={touchTarget.icon}
        accessibilityLabel={speaking ? tr('रोकें') : tr('सुनें')}
        onPress={() => void press()}
      />
      {message !== null ? (
        <Text testID={`${testID}Message`} accessibilityLiveRegion="polite" style={[styles.message, { color }]}>
          {message}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  message: { flex: 1, fontWeight: 'bold' },
});
