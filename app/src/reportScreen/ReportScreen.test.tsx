/*
 * These tests mount the report screen with a loader of their own and a fixed clock, then check
 * both what is on screen and which dates the loader was asked for. They go through one helper,
 * which builds the report around the given loader and hands back its change signal, so a test can
 * fire that signal later. Loaders that return a pending promise let a test look at the screen
 * while an answer is still due. Rows are told apart by their date, which shows whose answer is
 * being displayed.
 */
import { PaperProvider } from 'react-native-paper';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { ApiError } from '../api/apiError';
import { copyAfterMs } from '../api/defaults';
import type { Statement } from '../api/records';
import { Observable } from '../core/observable';
import { DateRange } from '../ui/dateRange';
import { localDate } from '../ui/localDate';
import { groupReport } from '../reports/groupReport';
import { builtItems } from '../reports/reportItems';
import { ReportScreen } from './ReportScreen';
import type { OpenReport } from '../reports/tileReports';
import { paperSettings } from '../ui/icons/GlyphIcon';
import { RecordingShare } from '../platform/testing/recordingShare';
import { RecordingSpeech } from '../platform/testing/recordingSpeech';

/**
 * Months count from zero, so 3 is April and the clock stands at 25 April 2026, 10:00. The month
 * chip ending on 25/04/2026 and the mark that says "आज" both depend on this day.
 */
const now = () => new Date(2026, 3, 25, 10, 0);
/**
 * One debit of 2500 paise on the given date. Loaders that pass their `from` date in here always
 * return a report with something in it.
 */
const sale = (date: string): Statement => ({ openingPaise: 0, closingPaise: 0, rows: [{ date, group: 'SALE', crPaise: 0, drPaise: 2500 }] });

/**
 * A null `copy` means the report has no offline copy. Share is handed over only together with
 * speech, so a test that wants the PDF button must pass a `RecordingSpeech`.
 */
async function openReport(load: (from: string, to: string) => Promise<Statement>, copy: OpenReport['copy'] = null, speech?: RecordingSpeech) {
  const changes = new Observable(0);
  const report: OpenReport = {
    definition: {
      title: '🛒 सामान लिया',
      color: '#C62828',
      // Months from zero here too: this is 11 to 20 April 2026, the range the first load is
      // expected to ask for.
      initialRange: () => new DateRange(localDate(2026, 3, 11), localDate(2026, 3, 20)),
      load,
      // The items come from the real grouping code, so the total and the sentence for an empty
      // range are tested along with the screen.
      content: (record) => builtItems(groupReport(['SALE'], 'इन तारीखों में कोई सामान नहीं लिया')(record as Statement)),
      oldHisab: [],
      newestLast: false,
    },
    copy,
    changes,
    lastHisab: '2026-04-10',
    hisabPeriods: [],
    start: null,
    me: null,
  };
  await render(
    <PaperProvider settings={paperSettings}>
      <ReportScreen report={report} now={now} onBack={() => {}} speech={speech} share={speech ? new RecordingShare() : undefined} />
    </PaperProvider>,
  );
  // Setting another value on this observable is how a test says that the data has changed.
  return changes;
}

test('typed dates that do not read, or run backwards, never reach the loader; good ones do and the fields show them', async () => {
  // The answer's row is dated with the requested `from`, so it falls inside whichever range was
  // asked for.
  const load = jest.fn(async (from: string) => sale(from));
  await openReport(load);
  await screen.findByTestId('kGroupTotal');
  expect(load).toHaveBeenLastCalledWith('2026-04-11', '2026-04-20');

  await fireEvent.press(screen.getByTestId('kRange'));
  await fireEvent.changeText(screen.getByTestId('kFrom'), '20-04-2026');
  // The field regroups the digits as they are typed: 2/4/2026 leaves 242026, which becomes
  // 24-20-26. That has no month 20 to stand for, so pressing show must give the error for the "तक"
  // field.
  await fireEvent.changeText(screen.getByTestId('kTo'), '2/4/2026');
  expect(screen.getByTestId('kTo').props.value).toBe('24-20-26');
  await fireEvent.press(screen.getByTestId('kShow'));
  expect(screen.getByTestId('kRangeError')).toHaveTextContent('"तक" की तारीख ठीक लिखें (जैसे 14-10-2026)');
  // This date reads well but lies one day before the 20 April in the other field, so the second
  // error, about order, is due.
  await fireEvent.changeText(screen.getByTestId('kTo'), '19-04-2026');
  await fireEvent.press(screen.getByTestId('kShow'));
  expect(screen.getByTestId('kRangeError')).toHaveTextContent('"से" वाली तारीख "तक" से पहले की हो');
  // The one call is the load made on opening; neither refused range added another.
  expect(load).toHaveBeenCalledTimes(1);

  // Equal dates are allowed and make a range of one day.
  await fireEvent.changeText(screen.getByTestId('kTo'), '20-04-2026');
  await fireEvent.press(screen.getByTestId('kShow'));
  await screen.findByTestId('kGroupTotal');
  expect(load).toHaveBeenLastCalledWith('2026-04-20', '2026-04-20');
  expect(screen.getByTestId('kRangeLabel')).toHaveTextContent('20/04/2026 से 20/04/2026');
  expect(screen.queryByTestId('kFrom')).toBeNull();

  // A chip closes the panel and loads its range; the fields then show that range.
  await fireEvent.press(screen.getByTestId('kRange'));
  await fireEvent.press(screen.getByText('यह महीना'));
  // Named at once; its report is asked for once that is on screen.
  expect(screen.getByTestId('kRangeLabel')).toHaveTextContent('01/04/2026 से 25/04/2026');
  await waitFor(() => expect(load).toHaveBeenLastCalledWith('2026-04-01', '2026-04-25'));
  await screen.findByTestId('kGroupTotal');
  await fireEvent.press(screen.getByTestId('kRange'));
  // The fields write dates with dashes while the label uses slashes, so the two are compared in
  // different forms.
  expect([screen.getByTestId('kFrom').props.value, screen.getByTestId('kTo').props.value]).toEqual(['01-04-2026', '25-04-2026']);
});

test('a failed load shows its message and "try again"; a change signal reloads quietly, keeping the report', async () => {
  let answer: (s: Statement) => void = () => {};
  // The answers are used up in order: the opening load fails, the retry gets 12 April, and the
  // reload stays pending until `answer` is called.
  const load = jest
    .fn<Promise<Statement>, [string, string]>()
    .mockRejectedValueOnce(new ApiError(0, 'सर्वर से नहीं जुड़ा — नेट जाँचें'))
    .mockResolvedValueOnce(sale('2026-04-12'))
    .mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
  const changes = await openReport(load);
  expect(await screen.findByTestId('reportError')).toHaveTextContent(/सर्वर से नहीं जुड़ा — नेट जाँचें/);
  await fireEvent.press(screen.getByTestId('reportRetry'));
  await screen.findByText(/12\/04\/2026/);

  // The reload is now under way but unanswered. The old row must stay and no progress may appear,
  // which is what sets it apart from a load the user asked for.
  await act(async () => changes.set(1));
  expect(load).toHaveBeenCalledTimes(3);
  expect(screen.getByText(/12\/04\/2026/)).toBeTruthy();
  expect(screen.queryByTestId('reportProgress')).toBeNull();
  // Resolving inside `act` lets the state change reach the screen before the next line looks at
  // it.
  await act(async () => answer(sale('2026-04-15')));
  expect(screen.getByText(/15\/04\/2026/)).toBeTruthy();
  expect(screen.queryByText(/12\/04\/2026/)).toBeNull();
});

test('a server silent for a few seconds: the copy fills the wait with its mark, and the answer replaces it', async () => {
  // The wait is stepped through by hand, with the date also set to the test's clock. Real timers
  // come back in `finally`, so a failed expectation here cannot leave the following tests with a
  // stopped clock.
  jest.useFakeTimers({ now: now() });
  try {
    let answer: (s: Statement) => void = () => {};
    const load = jest.fn(() => new Promise<Statement>((resolve) => (answer = resolve)));
    const copyLoad = jest.fn(async () => sale('2026-04-13'));
    // The day before the test's clock, so the mark has to name the full date and not just the
    // time.
    const copyAt = new Date(2026, 3, 24, 18, 40, 0);
    await openReport(load, { load: copyLoad, at: async () => copyAt, served: async () => null });
    // The load begins once the progress has been drawn.
    await act(async () => jest.advanceTimersByTime(100));
    // Together the two steps make exactly `copyAfterMs` since mounting, and the copy must still be
    // unread. The next 200 ms carry the load past its wait.
    await act(async () => jest.advanceTimersByTime(copyAfterMs - 100));
    expect(screen.getByTestId('reportProgress')).toBeTruthy();
    expect(copyLoad).not.toHaveBeenCalled();

    await act(async () => jest.advanceTimersByTime(200));
    expect(screen.getByText(/13\/04\/2026/)).toBeTruthy();
    expect(screen.getByTestId('reportCopyMark')).toHaveTextContent('24/04/2026 18:40:00 की ऑफ़लाइन कॉपी');

    await act(async () => answer(sale('2026-04-15')));
    expect(screen.getByText(/15\/04\/2026/)).toBeTruthy();
    expect(screen.queryByText(/13\/04\/2026/)).toBeNull();
    expect(screen.queryByTestId('reportCopyMark')).toBeNull();
  } finally {
    jest.useRealTimers();
  }
});

test('a record the server client answered from its copy carries the mark; a fast answer never reads the copy', async () => {
  const copyLoad = jest.fn(async (from: string) => sale(from));
  // `at` gives null, so the time in the mark can only come from `served`. It is the same day as
  // the clock, hence "आज" in place of a date.
  await openReport(async (from) => sale(from), { load: copyLoad, at: async () => null, served: async () => new Date(2026, 3, 25, 9, 5, 7) });
  expect(await screen.findByTestId('reportCopyMark')).toHaveTextContent('आज 09:05:07 की ऑफ़लाइन कॉपी');
  expect(copyLoad).not.toHaveBeenCalled();
});

test('without a voice the message goes to the screen\'s message bar; an empty report offers neither speaker nor PDF', async () => {
  // With an empty list the phone has no Hindi voice, and pressing the speaker must lead to a
  // message.
  const speech = new RecordingSpeech([]);
  const load = jest.fn(async (from: string) => sale(from));
  await openReport(load, null, speech);
  await screen.findByTestId('kGroupTotal');
  await fireEvent.press(screen.getByTestId('kSpeakReport'));
  expect(await screen.findByTestId('reportSnack')).toHaveTextContent('इस फ़ोन में हिंदी आवाज़ नहीं है', { exact: false });
  expect(screen.queryByTestId('kSpeakReportMessage')).toBeNull();
  expect(screen.getByTestId('kSharePdf')).toBeOnTheScreen();

  // From here the loader returns no rows. Speech and share are still passed in, so the buttons
  // disappear because of the empty report alone.
  load.mockImplementation(async () => ({ openingPaise: 0, closingPaise: 0, rows: [] }));
  await fireEvent.press(screen.getByTestId('kRange'));
  await fireEvent.press(screen.getByText('यह महीना'));
  await screen.findByText('इन तारीखों में कोई सामान नहीं लिया');
  expect(screen.queryByTestId('kSpeakReport')).toBeNull();
  expect(screen.queryByTestId('kSharePdf')).toBeNull();
});
