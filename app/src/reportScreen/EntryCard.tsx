/*
 * Draws one transaction as an outlined card. The row is first turned into a view of ready texts,
 * amounts and colours, and the JSX only places them, leaving out the parts that are null. The same
 * view feeds the spoken sentence, so what is read out and what is drawn come from one source.
 * Being memoised, the card is redrawn only when a prop changes identity, so a row altered in place
 * would not show.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Divider, Text } from 'react-native-paper';
import type { MilkRow, StatementRow } from '../api/records';
import { Amount } from '../fmt/Amount';
import { mutedGrey } from '../fmt';
import { entrySentence } from '../speech/spokenTexts';
import { entryCard, type ItemCells } from '../reports/entryCard';

/** The card of one transaction, in the passbook and in the group reports. */
export const EntryCard = memo(function EntryCard({ row, showBalance, milk, corrected = false }: { row: StatementRow; showBalance: boolean; milk?: MilkRow; corrected?: boolean }) {
  // Which parts appear is decided in this call; a change to the wording or to the balance rule
  // belongs there, not in the JSX.
  const view = entryCard(row, showBalance, milk, corrected);
  return (
    // Read out as one sentence, not as a dozen scattered texts.
    <Card mode="outlined" accessible accessibilityLabel={entrySentence(row, view, milk)} style={[styles.card, { borderColor: view.borderColor }]}>
      <Card.Content style={styles.content}>
        <View style={styles.first}>
          <Text style={styles.heading}>{view.heading}</Text>
          <Amount creditPaise={view.creditPaise} debitPaise={view.debitPaise} fontSize={17} />
        </View>
        {view.milk.map((line, i) => (
          <Text key={i} style={styles.narration}>
            {line}
          </Text>
        ))}
        {view.items ? (
          <>
            <Divider style={styles.divider} />
            <ItemLine cells={view.items.header} bold />
            {view.items.lines.map((cells, i) => (
              <ItemLine key={i} cells={cells} />
            ))}
          </>
        ) : null}
        {view.parts.map((part, i) => (
          <Text key={i}>{part}</Text>
        ))}
        {view.narration !== null ? <Text style={styles.narration}>{view.narration}</Text> : null}
        {view.corrected !== null ? <Text style={styles.narration}>{view.corrected}</Text> : null}
        {view.balance ? <Text style={[styles.balance, { color: view.balance.color }]}>{view.balance.text}</Text> : null}
      </Card.Content>
    </Card>
  );
});

/**
 * Flex shares of an item line's columns, by cell index: of 19 parts the first cell gets 6, about
 * 32 % of the width after the gaps. A further column needs an entry here.
 */
const itemWidths = [6, 4, 4, 5] as const;

/**
 * The header and the item lines both go through here, so their columns line up without a table
 * being measured. The first cell is set left, the others right.
 */
function ItemLine({ cells, bold = false }: { cells: ItemCells; bold?: boolean }) {
  return (
    <View style={styles.line}>
      {cells.map((cell, i) => (
        <Text key={i} style={[{ flex: itemWidths[i], textAlign: i === 0 ? 'left' : 'right' }, bold && styles.bold]}>
          {cell}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { marginHorizontal: 12, marginVertical: 5, borderRadius: 12 },
  content: { gap: 4 },
  first: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  heading: { flex: 1, fontWeight: 'bold' },
  divider: { marginVertical: 4 },
  line: { flexDirection: 'row', gap: 4 },
  bold: { fontWeight: 'bold' },
  narration: { color: mutedGrey },
  balance: { textAlign: 'right', fontWeight: 'bold' },
});
