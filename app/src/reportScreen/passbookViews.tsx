/*
 * Draws the passbook's balance boxes, checkpoint cards and totals card. Amounts and wording are
 * prepared elsewhere, by the formatting helpers, `checkpointCard` or the totals view passed in,
 * and these components only lay them out and pick backgrounds. They hold no state, so what they
 * show follows entirely from their props.
 */
import { StyleSheet, View } from 'react-native';
import { Card, Icon, Text } from 'react-native-paper';
import type { Checkpoint } from '../api/records';
import { balanceColor, balanceWords, creditGreen } from '../fmt';
import { checkpointCard } from '../reports/entryCard';
import type { PassbookTotalsView, TotalsSide } from '../reports/items';

const lightGreen = '#E6F4EA';
const lightRed = '#FDECEA';

/** The opening or closing balance: light green when settled or in the member's favour, light red when he owes. */
export function BalanceBox({ label, balancePaise, testID }: { label: string; balancePaise: number; testID: string }) {
  // A positive balance is money the member owes. Zero falls on the green side: 0 is green, 1 paisa
  // is already red.
  return (
    <View testID={testID} style={[styles.balance, { backgroundColor: balancePaise > 0 ? lightRed : lightGreen }]}>
      <Text style={styles.bold}>{label}</Text>
      <Text style={[styles.bold, { color: balanceColor(balancePaise) }]}>{balanceWords(balancePaise)}</Text>
    </View>
  );
}

/**
 * Title, body, text colour and test ID all come from `checkpointCard`. The green background and
 * flag are fixed here and do not follow the view's colour.
 */
export function CheckpointCard({ checkpoint }: { checkpoint: Checkpoint }) {
  const view = checkpointCard(checkpoint);
  return (
    <Card testID={view.testID} style={[styles.card, { backgroundColor: lightGreen }]}>
      <Card.Content style={styles.checkpoint}>
        <Icon source="flag" size={24} color={creditGreen} />
        <View style={styles.grow}>
          <Text style={styles.bold}>{view.title}</Text>
          <Text style={{ color: view.color }}>{view.body}</Text>
        </View>
      </Card.Content>
    </Card>
  );
}

/**
 * `paid` and `cash` are left out when null; an empty string would still take up a line. `others`
 * may be empty and then adds nothing. Its test IDs count from zero in list order, so reordering
 * the lines changes which one `kPbOther:0` finds.
 */
export function PassbookTotalsCard({ view }: { view: PassbookTotalsView }) {
  return (
    <Card testID="kPbTotals" style={styles.card}>
      <Card.Content style={styles.totals}>
        <Text style={styles.bold}>{view.heading}</Text>
        <View style={styles.columns}>
          <Side side={view.left} />
          <View style={styles.rule} />
          <Side side={view.right} />
        </View>
        {view.paid !== null ? (
          <Text testID="kPbPaid" style={styles.bold}>
            {view.paid}
          </Text>
        ) : null}
        {view.cash !== null ? <Text style={styles.bold}>{view.cash}</Text> : null}
        {view.others.map((line, i) => (
          <Text key={i} testID={`kPbOther:${i}`} style={styles.bold}>
            {line}
          </Text>
        ))}
      </Card.Content>
    </Card>
  );
}

/**
 * Both sides use the same growing style, so they share the width equally however long their lines
 * are. Indexes will do as keys because the lines are plain text without state.
 */
function Side({ side }: { side: TotalsSide }) {
  return (
    <View style={styles.grow}>
      <Text style={[styles.bold, { color: side.color }]}>{side.title}</Text>
      {side.lines.map((line, i) => (
        <Text key={i}>{line}</Text>
      ))}
    </View>
  );
}

/**
 * `balance` wraps, so a long balance text drops below its label on a narrow screen. `rule` sets no
 * height: as a child of the `columns` row it is stretched to the taller side.
 */
const styles = StyleSheet.create({
  balance: {
    marginHorizontal: 12,
    marginVertical: 6,
    padding: 14,
    borderRadius: 12,
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    gap: 6,
  },
  bold: { fontWeight: 'bold' },
  card: { marginHorizontal: 12, marginVertical: 6 },
  checkpoint: { flexDirection: 'row', gap: 10, alignItems: 'flex-start' },
  grow: { flex: 1, gap: 2 },
  totals: { gap: 8 },
  columns: { flexDirection: 'row', gap: 10 },
  rule: { width: StyleSheet.hairlineWidth, backgroundColor: '#9E9E9E' },
});
