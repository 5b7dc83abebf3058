import { useEffect, useRef, useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Chip, Icon, Text } from 'react-native-paper';
import { DatePickerModal, en as datePickerEnglish, registerTranslation } from 'react-native-paper-dates';
import { creditGreen, debitRed } from '../fmt';
import { tr, trf } from '../lang/translate';
import { applyDates, pastChoices, pickerBounds, pickerOpening, presetChoices, type HisabPeriod, type RangeChoice } from '../reports/rangeChoices';
import { DateField } from '../ui/DateField';
import { dmyDash } from '../ui/dateEntry';
import type { DateRange } from '../ui/dateRange';
import { yieldToUi } from '../ui/yieldToUi';
import { touchTarget } from '../ui/touchTarget';

// The date picker's own texts stay in US English; the app's texts go through tr.
registerTranslation('en', datePickerEnglish);

export interface RangeBarProps {
  range: DateRange;
  /** The screen's clock, read at this redraw. */
  now: Date;
  onRange: (range: DateRange) => void;
  lastHisab: string | null;
  /** Past settlement periods, for the range after a settlement made today. */
  hisabPeriods?: readonly HisabPeriod[];
  start: Date | null;
  oldHisab: readonly HisabPeriod[];
}

type Field = 'from' | 'to';

/** The range of a report: its label, and a panel of preset ranges, past settlements and two typed dates. */
export function RangeBar({ range, now, onRange, lastHisab, hisabPeriods = [], start, oldHisab }: RangeBarProps) {
  const [texts, setTexts] = useState({ from: dmyDash(range.from), to: dmyDash(range.to) });
  const [error, setError] = useState<string | null>(null);
  const [panelOpen, setPanelOpen] = useState(false);
  // The calendar's opening day and bounds are fixed when it opens: a fresh date at
  // every redraw (a reload ending behind it) would reset the day the member tapped.
  const [picking, setPicking] = useState<{ field: Field; opening: Date; bounds: { first: Date; last: Date } } | null>(null);
  const openPicker = (field: Field) => setPicking({ field, opening: pickerOpening(texts[field], now), bounds: pickerBounds(now) });

  // A new range from the screen replaces the typed texts; the same range keeps them, half-typed or not.
  const shown = useRef({ from: range.fromIso, to: range.toIso });
  useEffect(() => {
    if (shown.current.from === range.fromIso && shown.current.to === range.toIso) return;
    shown.current = { from: range.fromIso, to: range.toIso };
    setTexts({ from: dmyDash(range.from), to: dmyDash(range.to) });
  }, [range]);

  // A chosen range is named at once, and the panel closes; the report is asked for once that is on screen.
  const [chosen, setChosen] = useState<DateRange | null>(null);
  const choose = (choice: RangeChoice) => {
    setError(null);
    setPanelOpen(false);
    setChosen(choice.range);
    void yieldToUi().then(() => {
      setChosen(null);
      onRange(choice.range);
    });
  };

  const _apply = (typed = texts) => {
    const result = applyDates(typed.from, typed.to);
    if ('error' in result) {
      setError(result.error);
      return;
    }
    setError(null);
    setPanelOpen(false);
    Keyboard.dismiss();
    onRange(result.range);
  };

  const picked = (date: Date | undefined) => {
    const field = picking?.field;
    setPicking(null);
    if (!field || !date) return;
    const typed = { ...texts, [field]: dmyDash(date) };
    setTexts(typed);
    _apply(typed);
  };

  const presets = presetChoices(now, lastHisab, start, hisabPeriods);
  const past = pastChoices(oldHisab);

  return (
    <View style={styles.bar}>
      <View style={styles.line}>
        <Icon source="calendar-range" size={22} />
        <Text testID="kRangeLabel" style={[styles.bold, styles.grow]}>
          {(chosen ?? range).label}
        </Text>
        <Button contentStyle={touchTarget.button}
          testID="kRange"
          compact
          icon={panelOpen ? 'chevron-up' : 'tune'}
          onPress={() => setPanelOpen(!panelOpen)}
        >
          {panelOpen ? tr('बंद करें') : tr('तारीख बदलें')}
        </Button>
      </View>
      {panelOpen ? (
        <View style={styles.panel}>
          <View style={styles.chips}>
            {presets.map((choice) => (
              // The tick is named, not Paper's built-in one: that one bypasses the app's icon set.
              <Chip
                key={choice.label}
                compact
                textStyle={touchTarget.chipText}
                selected={choice.range.sameAs(range)}
                showSelectedOverlay
                icon={choice.range.sameAs(range) ? 'check' : undefined}
                onPress={() => choose(choice)}
              >
                {choice.label}
              </Chip>
            ))}
          </View>
          {past.length > 0 ? (
            <>
              <Text style={styles.bold}>{tr('पुराने हिसाब — किस दिन कौन-सा हिसाब हुआ')}</Text>
              {/* The line runs off the screen's edge: say that it scrolls, and how far. */}
              {past.length > 1 ? (
                <Text testID="kOldHint" style={styles.hint}>
                  {trf('{0} हिसाब — बगल में खिसकाकर देखें →', past.length)}
                </Text>
              ) : null}
              {/* One scrolling line: a long membership has dozens of settlements, and wrapped they would push the dates and the report off the screen. */}
              <ScrollView horizontal showsHorizontalScrollIndicator contentContainerStyle={styles.pastChips}>
                {past.map((choice, i) => (
                  <Chip
                    key={`${choice.testID}-${i}`}
                    testID={choice.testID}
                    compact
                    textStyle={touchTarget.chipText}
                    icon={() => <Icon source="flag" size={16} color={creditGreen} />}
                    selected={choice.range.sameAs(range)}
                    // Its flag takes the place of the check: the shade alone shows it is the current range.
                    showSelectedOverlay
                    onPress={() => choose(choice)}
                  >
                    {choice.label}
                  </Chip>
                ))}
              </ScrollView>
            </>
          ) : null}
          <View style={styles.fields}>
            <DateField
              testID="kFrom"
              label={tr('से')}
              value={texts.from}
              onChange={(from) => setTexts((t) => ({ ...t, from }))}
              onSubmit={() => _apply()}
              onPick={() => openPicker('from')}
            />
            <DateField
              testID="kTo"
              label={tr('तक')}
              value={texts.to}
              onChange={(to) => setTexts((t) => ({ ...t, to }))}
              onSubmit={() => _apply()}
              onPick={() => openPicker('to')}
            />
          </View>
          <Button contentStyle={touchTarget.button} testID="kShow" mode="contained" icon="magnify" onPress={() => _apply()}>
            {tr('इन तारीखों का देखें')}
          </Button>
          {error !== null ? (
            <Text testID="kRangeError" style={styles.error}>
              {error}
            </Text>
          ) : null}
        </View>
      ) : null}
      {picking !== null ? (
        <DatePickerModal
          locale="en"
          mode="single"
          visible
          allowEditing={false}
          label={tr('तारीख चुनें')}
          date={picking.opening}
          validRange={{ startDate: picking.bounds.first, endDate: picking.bounds.last }}
          startYear={picking.bounds.first.getFullYear()}
          endYear={picking.bounds.last.getFullYear()}
          onDismiss={() => setPicking(null)}
          onConfirm={({ date }) => picked(date)}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { paddingHorizontal: 12, paddingVertical: 8, gap: 8, borderBottomWidth: StyleSheet.hairlineWidth, borderColor: '#BDBDBD' },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1 },
  bold: { fontWeight: 'bold' },
  panel: { gap: 10 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  pastChips: { gap: 6 },
  fields: { flexDirection: 'row', gap: 8 },
  error: { color: debitRed, fontWeight: 'bold' },
  hint: { fontSize: 12, color: '#616161' },
});
