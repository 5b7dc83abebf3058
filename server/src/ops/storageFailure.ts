// A write the disk refused is told as what it is, not as a fault of the
// server: the disk is full, the file cannot be written, or the disk failed.
// Nothing of the refused write has landed (each write is one transaction);
// reads keep working.

export type StorageProblem = 'full' | 'readOnly' | 'io';

/** SQLite's result codes (their extended forms start with these) and the system's, for each kind of refusal. */
const CODES: readonly [string, StorageProblem][] = [
  ['SQLITE_FULL', 'full'],
  ['SQLITE_READONLY', 'readOnly'],
  ['SQLITE_IOERR', 'io'],
  ['SQLITE_CANTOPEN', 'io'],
  ['ENOSPC', 'full'], // a release package written next to the database
  ['EDQUOT', 'full'],
  ['EROFS', 'readOnly'],
  ['EIO', 'io'],
];

/** The storage problem behind an error, or null when it is something else. */
export function storageProblemOf(error: unknown): StorageProblem | null {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return null;
  for (const [prefix, problem] of CODES) if (code === prefix || code.startsWith(`${prefix}_`)) return problem;
  return null;
}

/** What a member's phone is told (Hindi, as every answer of the member interface). */
export const storageMessage: Record<StorageProblem, string> = {
  full: 'सर्वर की डिस्क भरी है — अभी कुछ दर्ज नहीं हो सकता, बाद में कोशिश करें',
  readOnly: 'सर्वर अभी कुछ दर्ज नहीं कर सकता — बाद में कोशिश करें',
  io: 'सर्वर की डिस्क में खराबी — अभी कुछ दर्ज नहीं हो सकता, बाद में कोशिश करें',
};

/** What the administrator's page says, in Hindi and English, with what to do. */
export const storageAdminText: Record<StorageProblem, { title: string; advice: string }> = {
  full: {
    title: 'डिस्क भरी है / Disk full',
    advice:
      'कुछ भी दर्ज नहीं हुआ। सर्वर की डिस्क पर जगह खाली करें (पुराने backup या log हटाएँ), फिर "फिर से भेजें" दबाएँ। ' +
      '/ Nothing was saved. Free space on the server\'s disk (old backups or logs), then press "Send again".',
  },
  readOnly: {
    title: 'डेटाबेस में लिखा नहीं जा सकता / The database cannot be written',
    advice:
      'कुछ भी दर्ज नहीं हुआ। सर्वर चलाने वाले को डेटाबेस फ़ाइल और उसके फ़ोल्डर पर लिखने की अनुमति दें, फिर "फिर से भेजें" दबाएँ। ' +
      '/ Nothing was saved. Give the server\'s user write access to the database file and its folder, then press "Send again".',
  },
  io: {
    title: 'डिस्क में खराबी / Disk error',
    advice:
      'कुछ भी दर्ज नहीं हुआ। सर्वर की डिस्क जाँचें; ज़रूरत हो तो आखिरी backup से restore करें। ' +
      '/ Nothing was saved. Check the server\'s disk; restore the last backup if needed.',
  },
};
