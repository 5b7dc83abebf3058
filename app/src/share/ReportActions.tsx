/*
 * Turns the outcome of a share into words for the member and offers the button that sends a report
 * as a PDF. A press builds the page, hands it to the share port and shows the resulting message
 * beside the button, or none when the result needs no words.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { tr } from '../lang/translate';
import type { Share, ShareResult } from '../platform/share';
import { touchTarget } from '../ui/touchTarget';

/** What the member is told after a hand-over; nothing when it went as asked. */
export function shareMessage(result: ShareResult, what: 'statement' | 'slip'): string | null {
  if (result === 'copied') return tr('पर्ची copy हो गई');
  if (result === 'failed') return what === 'statement' ? tr('statement नहीं बन सका — फिर कोशिश करें') : tr('पर्ची नहीं भेजी जा सकी');
  // Null keeps the message element from being rendered at all.
  return null;
}

/** The report's "share as PDF" button, with the outcome under it when something went wrong. */
export function ShareStatementButton({ share, html, title, color }: { share: Share; html: () => string | Promise<string>; title: string; color: string }) {
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const press = async () => {
    // The button is disabled while busy, which keeps a second press from starting another share,
    // and the old message goes before the new attempt.
    setBusy(true);
    setMessage(null);
    // Calling html inside then turns a synchronous throw into a rejection too, so a failure at
    // either step ends as 'failed' and the busy state is still cleared below.
    const result = await Promise.resolve()
      .then(html)
      .then((page) => share.statement(page, title))
      .catch((): ShareResult => 'failed');
    setBusy(false);
    setMessage(shareMessage(result, 'statement'));
  };
  return (
    <View style={styles.row}>
      <Button testID="kSharePdf" mode="outlined" icon="file-pdf-box" textColor={color} loading={busy} disabled={busy} contentStyle={touchTarget.button} onPress={() => void press()}>
        {tr('PDF भेजें')}
      </Button>
      {message !== null ? (
        <Text testID="kShareMessage" accessibilityLiveRegion="polite" style={styles.message}>
          {message}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, flexShrink: 1 },
  message: { flexShrink: 1, fontWeight: 'bold' },
});
