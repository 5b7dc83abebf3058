/*
 * Hands statements and short texts to the phone's share sheet: a statement is first printed from
 * HTML to a PDF file, a text goes out as it is. An error on either path becomes 'failed', so
 * callers get a result, not a rejection.
 */
import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';
import { Share as SystemShare } from 'react-native';
import type { Share } from './share';

/** The phone's print engine makes the PDF, the share sheet sends it on (WhatsApp, Bluetooth, files). */
export function createShare(): Share {
  return {
    async statement(html, title) {
      try {
        const { uri } = await Print.printToFileAsync({ html });
        if (!(await Sharing.isAvailableAsync())) return 'failed';
        await Sharing.shareAsync(uri, { mimeType: 'application/pdf', dialogTitle: title, UTI: 'com.adobe.pdf' });
        // Reached when the sheet closes without an error.
        return 'shared';
      } catch {
        return 'failed';
      }
    },
    async text(message, title) {
      try {
        const result = await SystemShare.share({ message, title }, { dialogTitle: title });
        return result.action === SystemShare.dismissedAction ? 'dismissed' : 'shared';
      } catch {
        return 'failed';
      }
    },
  };
}
