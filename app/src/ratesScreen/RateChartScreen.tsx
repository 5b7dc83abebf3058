/*
 * Lets the member type a FAT and an SNF and shows the rate for them at once. Two independent loads
 * feed the screen: the chart book, without which no rate can be shown, and the recent milk record,
 * which only adds the monthly figures. The typed texts and both results are state, and every
 * redraw derives the view and its lines from them, so nothing computed is stored. The same view
 * also decides whether the speak button appears.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Text, TextInput, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { addDays } from '../api/copyMerge';
import type { ChartBook } from '../api/rateChart';
import type { MilkRecord } from '../api/records';
import { creditGreen } from '../fmt';
import { _iso as isoDate } from '../fmt/iso';
import { tr } from '../lang/translate';
import type { Speech } from '../platform/speech';
import { rateLines, rateView, usualMlPerDay } from '../rates/rateView';
import { SpeakButton } from '../speech/SpeakButton';
import { rateSpeech } from '../speech/spokenTexts';
import { BackAction } from '../ui/BackAction';

/** The days the member's usual litres are taken over. */
const USUAL_DAYS = 30;

export interface RateChartApi {
  chartBook(): Promise<ChartBook | null>;
  milk(from: string, to: string): Promise<MilkRecord>;
}

export interface RateChartScreenProps {
  api: RateChartApi;
  now: () => Date;
  speech?: Speech;
  onBack: () => void;
}

/** The rate for a FAT and SNF the member types, by the chart in force today, and what 0.1 more of either adds. */
export function RateChartScreen({ api, now, speech, onBack }: RateChartScreenProps) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  // Undefined while the book is loading, null when there is none or its load failed. The result
  // area stays empty for undefined, so the "no chart" line does not flash up before the answer.
  const [book, setBook] = useState<ChartBook | null | undefined>(undefined);
  const [usualMl, setUsualMl] = useState(0);
  // Kept as typed, so a half-written "6." stays in the field; it parses to null and the screen
  // goes on asking for both readings.
  const [fat, setFat] = useState('');
  const [snf, setSnf] = useState('');
  // A string, not a Date: the effect below compares it by value, so redraws on the same day do not
  // load again, while a redraw after midnight does.
  const today = isoDate(now());

  useEffect(() => {
    let mounted = true;
    // The range includes today, hence one day less: 30 days reach back 29.
    const from = addDays(today, -(USUAL_DAYS - 1));
    // The catch stands before the then, so a failed load still ends the loading state, as null.
    void api
      .chartBook()
      .catch(() => null)
      .then((b) => mounted && setBook(b));
    // A failure here leaves the usual litres as they were, at first 0, and with 0 the lines leave
    // out the monthly gain. The rate itself does not depend on it.
    void api
      .milk(from, today)
      .then((milk) => mounted && setUsualMl(usualMlPerDay(milk, USUAL_DAYS)))
      .catch(() => undefined);
    // Each run of the effect has its own flag, so an answer for an earlier day or api, or one that
    // comes after unmounting, is dropped.
    return () => {
      mounted = false;
    };
  }, [api, today]);

  const view = rateView(book ?? null, today, fat, snf, usualMl);
  const { rate, lines } = rateLines(view);
  return (
    <View style={styles.screen}>
      <Appbar.Header style={{ backgroundColor: theme.colors.primary }}>
        <BackAction testID="kRatesBack" color={theme.colors.onPrimary} onPress={onBack} />
        <Appbar.Content title={tr('रेट चार्ट')} color={theme.colors.onPrimary} />
        {speech && view.kind === 'rate' ? (
          <SpeakButton speech={speech} say={() => rateSpeech(view, fat, snf)} color={theme.colors.onPrimary} testID="kSpeakRate" />
        ) : null}
      </Appbar.Header>
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={[styles.body, { paddingBottom: 16 + insets.bottom }]}>
        <View style={styles.row}>
          <TextInput
            testID="kRateFat"
            mode="outlined"
            label={tr('फैट')}
            accessibilityLabel={tr('फैट')}
            keyboardType="decimal-pad"
            maxLength={5}
            value={fat}
            onChangeText={setFat}
            style={styles.input}
          />
          <TextInput
            testID="kRateSnf"
            mode="outlined"
            label="SNF"
            accessibilityLabel="SNF"
            keyboardType="decimal-pad"
            maxLength={5}
            value={snf}
            onChangeText={setSnf}
            style={styles.input}
          />
        </View>
        {book === undefined ? null : (
          <View accessibilityLiveRegion="polite">
            {rate !== null ? (
              <Text testID="kRateResult" variant="headlineMedium" style={styles.rate}>
                {rate}
              </Text>
            ) : null}
            {lines.map((line, i) => (
              <Text key={i} testID={`kRateLine${i}`} variant="bodyLarge" style={styles.line}>
                {line}
              </Text>
            ))}
          </View>
        )}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { padding: 16, gap: 12 },
  row: { flexDirection: 'row', gap: 12 },
  input: { flex: 1 },
  rate: { color: creditGreen, fontWeight: 'bold', marginVertical: 8 },
  line: { marginVertical: 4 },
});
