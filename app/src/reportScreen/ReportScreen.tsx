/*
 * Shows one report for a range of dates and lets the user change the range, reload, hear the
 * totals, or share the result. A `ReportModel` made on the first render holds range, data, error
 * and copy time; the screen redraws from its observable state and sends user actions back to it.
 * Loaded data passes through the definition's `content` to become list items, which feed the list,
 * the speaker and the PDF alike. Rows receive the function for sharing a delivery slip through a
 * context. The model is opened on mount, before its first load, and closed on unmount.
 */
import { useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Button, Snackbar, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { debitRed } from '../fmt';
import { _when } from '../fmt/when';
import { tr, trf } from '../lang/translate';
import { RangeBar } from './RangeBar';
import { Spinner } from '../ui/Spinner';
import { yieldToUi } from '../ui/yieldToUi';
import { useObservable } from '../ui/useObservable';
import type { ReportItems } from '../reports/reportItems';
import { ReportModel } from '../reports/reportModel';
import { ReportList } from './ReportList';
import type { OpenReport } from '../reports/tileReports';
import { BackAction } from '../ui/BackAction';
import { touchTarget } from '../ui/touchTarget';
import type { Speech } from '../platform/speech';
import { SpeakButton } from '../speech/SpeakButton';
import { reportSpeech } from '../speech/spokenTexts';
import type { MilkRow } from '../api/records';
import { dmy } from '../fmt';
import type { Share } from '../platform/share';
import { milkSlip } from '../share/milkSlip';
import { partiesOf } from '../share/parties';
import { shareMessage, ShareStatementButton } from '../share/ReportActions';
import { SlipContext } from '../share/slipContext';
import { statementHtml } from '../share/statementHtml';
import { _iso } from '../fmt/iso';

export interface ReportScreenProps {
  report: OpenReport;
  /**
   * A function and not a fixed date, so that the range bar, the copy mark and the printing time
   * each read the clock when they need it.
   */
  now: () => Date;
  onBack: () => void;
  /** Reads the report's totals aloud; without it there is no speaker. */
  speech?: Speech;
  /** Shares the shown range as a PDF and a delivery as a slip; without it there is no share button. */
  share?: Share;
}

/** The moment of printing, as the statement's heading names it: DD/MM/YYYY HH:MM. */
function printedAt(now: Date): string {
  // Hours and minutes are padded to two digits: 9:05 on 25 April 2026 gives "25/04/2026 09:05".
  return `${dmy(_iso(now))} ${String(now.getHours()).padStart(2, '0')}:${String(now.getMinutes()).padStart(2, '0')}`;
}

/** Every report: a title bar, the range bar, and the report of the range (or its progress, or its error). */
export function ReportScreen({ report, now, onBack, speech, share }: ReportScreenProps) {
  const { definition, copy, changes, lastHisab, hisabPeriods, start } = report;
  // The initializer runs on the first render only, so range and data survive later renders. The
  // model also keeps the first `definition` and `copy`; showing another report takes a fresh
  // mount.
  const [model] = useState(() => new ReportModel((from, to) => definition.load(from, to), definition.initialRange(now()), copy, yieldToUi));
  const state = useObservable(model.state);
  const insets = useSafeAreaInsets();

  useEffect(() => {
    // Cleanup closes the model, and the effect can run again on the same instance, for example
    // when `changes` is replaced. It therefore has to be opened here each time, before anything is
    // loaded.
    model.open();
    void model._go();
    // Changes use the quiet reload, which keeps the present report on screen while it waits. The
    // method is passed as a bare reference, so it must work without being called on `model`.
    const stop = changes.subscribe(model._quiet);
    return () => {
      stop();
      model.close();
    };
  }, [model, changes]);

  // Result of the last slip share. It is cleared when a new share starts, so an old result never
  // stands next to one still in progress.
  const [slipNote, setSlipNote] = useState<string | null>(null);
  // The screen's message bar, as on home: a long message there wraps instead of widening the actions row.
  const [snack, setSnack] = useState({ text: '', visible: false });
  // Null without share, which is how the rows learn that slips cannot be sent. Memoised because it
  // is the context value: a new function on each render would redraw all its consumers.
  const slip = useMemo(() => {
    if (!share) return null;
    const { society, member } = partiesOf(report.me);
    return (row: MilkRow) => {
      setSlipNote(null);
      void share.text(milkSlip(row, society, member), tr('दूध की पर्ची')).then((result) => setSlipNote(shareMessage(result, 'slip')));
    };
  }, [share, report.me]);

  // Null until there is data. Building the items depends on data and definition alone, so a
  // snackbar or slip message does not repeat that work.
  const items = useMemo<ReportItems | null>(() => (state.data === null ? null : definition.content(state.data)), [definition, state.data]);

  let body;
  // The error is tested first and so wins even if data is held. Progress appears only when there
  // is neither an error nor data.
  if (state.error !== null) {
    body = (
      <View testID="reportError" style={styles.centre}>
        <Text style={styles.error}>{state.error}</Text>
        <Button contentStyle={touchTarget.button} testID="reportRetry" onPress={() => void model._go()}>
          {tr('फिर से')}
        </Button>
      </View>
    );
  } else if (items === null) {
    body = (
      <View style={styles.centre}>
        <Spinner testID="reportProgress" />
      </View>
    );
  } else {
    // Pulling to refresh runs the same full load as the retry button, not the quiet one.
    body = <ReportList items={items} newestLast={definition.newestLast} onRefresh={() => void model._go()} bottomInset={insets.bottom} />;
  }

  // The copy mark gives way to an error, since no copy is then shown. The action row is hidden
  // when the summary is the whole report and consists of "empty" items: one such item alone hides
  // it, one among three others does not. The PDF waits for `items.all()` once it is asked for, not
  // while drawing. Dismissing the snackbar only turns `visible` off, keeping its text so the bar
  // does not go blank while it fades out.
  return (
    <View style={styles.screen}>
      <Appbar.Header style={{ backgroundColor: definition.color }}>
        <BackAction testID="reportBack" color="#FFFFFF" onPress={onBack} />
        <Appbar.Content testID="reportTitle" title={definition.title} color="#FFFFFF" />
      </Appbar.Header>
      <RangeBar
        range={state.range}
        now={now()}
        onRange={(range) => void model.setRange(range)}
        lastHisab={lastHisab}
        hisabPeriods={hisabPeriods}
        start={start}
        oldHisab={definition.oldHisab}
      />
      {state.copyAt !== null && state.error === null ? (
        <Text testID="reportCopyMark" style={styles.copyMark}>
          {trf('{0} की ऑफ़लाइन कॉपी', _when(state.copyAt, now()))}
        </Text>
      ) : null}
      {/* A report with nothing in its range has nothing to read out or send. */}
      {items !== null && !(items.length === items.summary.length && items.summary.every((item) => item.kind === 'empty')) && (speech || share) ? (
        <View style={styles.actions}>
          {speech ? (
            <SpeakButton
              speech={speech}
              say={() => reportSpeech(definition.title, state.range.label, items.summary)}
              color={definition.color}
              testID="kSpeakReport"
              onMessage={(text) => setSnack({ text, visible: true })}
            />
          ) : null}
          {share ? (
            <ShareStatementButton
              share={share}
              title={`${definition.title} — ${state.range.label}`}
              color={definition.color}
              // Printing reads every part of the range that the list has not built yet.
              html={async () =>
                statementHtml({ ...partiesOf(report.me), title: definition.title, range: state.range.label, items: await items.all(), printed: printedAt(now()) })
              }
            />
          ) : null}
          {slipNote !== null ? <Text testID="kSlipMessage" style={styles.note}>{slipNote}</Text> : null}
        </View>
      ) : null}
      <SlipContext.Provider value={slip}>
        <View style={styles.body}>{body}</View>
      </SlipContext.Provider>
      <Snackbar
        testID="reportSnack"
        visible={snack.visible}
        onDismiss={() => setSnack((s) => ({ ...s, visible: false }))}
        wrapperStyle={{ bottom: insets.bottom }}
      >
        {snack.text}
      </Snackbar>
    </View>
  );
}

/**
 * `actions` may wrap and `note` may shrink, so a long slip message moves or breaks instead of
 * pushing the buttons off the row.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', paddingHorizontal: 8, gap: 4 },
  note: { fontWeight: 'bold', flexShrink: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
  error: { color: debitRed, textAlign: 'center' },
  copyMark: { backgroundColor: debitRed, color: '#FFFFFF', paddingHorizontal: 14, paddingVertical: 4 },
});
