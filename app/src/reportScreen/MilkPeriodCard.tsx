import { memo, useContext } from 'react';
import { Pressable, StyleSheet, View, type TextStyle } from 'react-native';
import { Card, Divider, Text } from 'react-native-paper';
import { creditGreen, debitRed } from '../fmt';
import type { MilkRow } from '../api/records';
import { text } from '../api/recordReaders';
import { tr } from '../lang/translate';
import { SlipContext } from '../share/slipContext';
import { milkRowSentence } from '../speech/spokenTexts';
import type { MilkCells, MilkPeriod } from '../reports/items';
import { milkPeriodView } from '../reports/milkReport';

const band = '#E6F4EA';

/** One ten-day period of the milk report: its band with the sums, the table of its deliveries. */
export const MilkPeriodCard = memo(function MilkPeriodCard({ period }: { period: MilkPeriod }) {
  // Formatted here, when the list draws the card: periods off screen cost nothing.
  const view = milkPeriodView(period);
  const slip = useContext(SlipContext);
  return (
    <Card testID={`k10:${view.key}`} style={styles.card}>
      <View style={styles.band}>
        <Text style={styles.bold}>{view.heading}</Text>
        <Text style={[styles.bold, { color: creditGreen }]}>{view.sums}</Text>
      </View>
      <Card.Content style={styles.table}>
        <MilkTableRow cells={view.header} style={styles.bold} />
        <Divider />
        {view.lines.map((line, i) => {
          const row = period.rows[i];
          const send = slip && row ? () => slip(row) : undefined;
          return (
            // A line is read as one sentence; held down (or its screen-reader action), it sends its slip.
            <Pressable
              key={i}
              accessible
              accessibilityLabel={sentenceOf(row, line.chartCheck === null ? line.scheme : [line.scheme, line.chartCheck].filter(Boolean).join(', '))}
              accessibilityActions={send ? [{ name: 'longpress', label: tr('पर्ची भेजें') }] : undefined}
              onAccessibilityAction={send}
              onLongPress={send}
              testID={row ? `kMilkLine:${text(row.date)}:${text(row.shift)}` : undefined}
            >
              <MilkTableRow cells={line.cells} last={line.amountColor} />
              {line.scheme !== null ? <Text style={styles.scheme}>{line.scheme}</Text> : null}
              {line.note !== null ? <Text style={styles.note}>{line.note}</Text> : null}
              {line.chartCheck !== null ? (
                <Text testID={row ? `kChartCheck:${text(row.date)}:${text(row.shift)}` : undefined} style={styles.chartCheck}>
                  {line.chartCheck}
                </Text>
              ) : null}
            </Pressable>
          );
        })}
        {slip ? <Text style={styles.hint}>{tr('पर्ची भेजने के लिए लाइन को दबाकर रखें')}</Text> : null}
      </Card.Content>
    </Card>
  );
});

/** A delivery's line read as one sentence, its scheme money after it. */
function sentenceOf(row: MilkRow | undefined, scheme: string | null): string | undefined {
  if (!row) return undefined;
  return scheme === null ? milkRowSentence(row) : `${milkRowSentence(row)}, ${scheme}`;
}

// The date and shift take the room FAT and SNF do not need: "11/12 Morn" stays on one line at 360 px.
const widths = [6, 3, 2.5, 2.5, 3, 5] as const;

/** Six cells sharing the width 6:3:2.5:2.5:3:5; the last in bold and, when given, in its colour. */
export function MilkTableRow({ cells, style, last }: { cells: MilkCells; style?: TextStyle; last?: string }) {
  return (
    <View style={styles.row}>
      {cells.map((cell, i) => (
        <Text
          key={i}
          style={[
            style,
            { flex: widths[i], textAlign: i === 0 ? 'left' : 'right' },
            i === 5 && styles.bold,
            i === 5 && last !== undefined && { color: last },
          ]}
        >
          {cell}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { marginHorizontal: 12, marginVertical: 6, overflow: 'hidden' },
  band: {
    backgroundColor: band,
    paddingHorizontal: 14,
    paddingVertical: 10,
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    gap: 6,
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
  },
  bold: { fontWeight: 'bold' },
  table: { paddingTop: 8, gap: 4 },
  row: { flexDirection: 'row', gap: 2 },
  scheme: { textAlign: 'right', fontSize: 12, color: creditGreen },
  chartCheck: { textAlign: 'right', fontSize: 12, color: debitRed, fontWeight: 'bold' },
  hint: { fontSize: 12, color: '#616161', marginTop: 4 },
  note: { fontSize: 12, color: '#616161' },
});
