/*
 * Shows a report for a chosen range of dates, with retry, pull to refresh and a mark when the data
 * is an offline copy. The `ReportModel` owns range, data, error and copy time, and the screen is
 * redrawn from its observable state. The range bar, the retry button and the list call back into
 * the model, whose new state then comes round to the screen. Loaded data is turned into a plain
 * array of items by the definition before the list gets it.
 */
import { useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { debitRed } from '../fmt';
import { _when } from '../home/when';
import { tr, trf } from '../lang/translate';
import { RangeBar } from '../ui/RangeBar';
import { useObservable } from '../ui/useObservable';
import type { ReportItem } from './items';
import { ReportModel } from './reportModel';
import { ReportList } from './ReportList';
import type { OpenReport } from './tileReports';
import { BackAction } from '../ui/BackAction';

export interface ReportScreenProps {
  report: OpenReport;
  /**
   * Called at each use: once for the first range, then on every render for the range bar and the
   * age of the copy.
   */
  now: () => Date;
  onBack: () => void;
}

/** Every report: a title bar, the range bar, and the report of the range (or its progress, or its error). */
export function ReportScreen({ report, now, onBack }: ReportScreenProps) {
  const { definition, copy, changes, lastHisab, hisabPeriods, start } = report;
  // Built once, on the first render, so the chosen range is not lost when the parent redraws.
  // `definition` and `copy` are taken from that first render too.
  const [model] = useState(() => new ReportModel((from, to) => definition.load(from, to), definition.initialRange(now()), copy));
  const state = useObservable(model.state);
  const insets = useSafeAreaInsets();

  useEffect(() => {
    // Must come before the load, and must be repeated whenever the effect runs again, because the
    // cleanup below has closed the model.
    model.open();
    void model._go();
    // A change signal goes to `_quiet`, not to `_go`, which the user's own reloads use. If
    // `changes` is replaced, the effect moves the subscription to the new one.
    const stop = changes.subscribe(model._quiet);
    // Unsubscribing first means no change signal can reach a model that is already closed.
    return () => {
      stop();
      model.close();
    };
  }, [model, changes]);

  // Null means no data yet, which differs from an empty array: null shows progress, an empty array
  // goes to the list. The items are rebuilt when the data or the definition changes, not on every
  // render.
  const items = useMemo<ReportItem[] | null>(() => (state.data === null ? null : definition.content(state.data)), [definition, state.data]);

  let body;
  // The order decides: an error hides data that may still be held, and progress is left for the
  // case with neither.
  if (state.error !== null) {
    body = (
      <View testID="reportError" style={styles.centre}>
        <Text style={styles.error}>{state.error}</Text>
        <Button testID="reportRetry" onPress={() => void model._go()}>
          {tr('फिर से')}
        </Button>
      </View>
    );
  } else if (items === null) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator testID="reportProgress" size="large" />
      </View>
    );
  } else {
    // The bottom inset goes to the list, so it can keep its last entry clear of the system's
    // navigation area.
    body = <ReportList items={items} newestLast={definition.newestLast} onRefresh={() => void model._go()} bottomInset={insets.bottom} />;
  }

  // The range bar stays in place during loading and after an error, so another range can be chosen
  // in either case. The copy mark needs a copy time and no error, as it describes the report shown
  // below it.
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
      <View style={styles.body}>{body}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
  error: { color: debitRed, textAlign: 'center' },
  copyMark: { backgroundColor: debitRed, color: '#FFFFFF', paddingHorizontal: 14, paddingVertical: 4 },
});
