/*
 * Draws two cards from ready-made data: a short list of signed amounts, and a longer breakdown by
 * section. Headings, labels and their order arrive through props; nothing here keeps state, and
 * the code adds only layout, colour, signs and bullets. The detail card passes each section to a
 * private helper that draws its heading, optional total and dated rows.
 */
import { StyleSheet, View } from 'react-native';
import { Card, Divider, Text } from 'react-native-paper';
import { Amount } from '../fmt/Amount';
import { creditGreen, debitRed, mutedGrey } from '../fmt';
import type { SinceCard as SinceCardData, SinceDetail, SinceSection } from '../home/sinceLines';

/**
 * The label is also the React key, so labels must differ within one card. The sign comes from
 * `favour` alone: the amount text should carry none, or two would show.
 */
export function SinceCard({ card }: { card: SinceCardData }) {
  return (
    <Card testID="kSince">
      <Card.Content style={styles.gap}>
        <Text style={styles.bold}>{card.heading}</Text>
        {card.emptyText !== null ? <Text style={styles.grey}>{card.emptyText}</Text> : null}
        {card.lines.map((line) => (
          <View key={line.label} style={styles.line}>
            <Text style={styles.grow}>{line.label}</Text>
            <Text style={[styles.lineAmount, { color: line.favour ? creditGreen : debitRed }]}>
              {`${line.favour ? '+' : '−'} ${line.amount}`}
            </Text>
          </View>
        ))}
      </Card.Content>
    </Card>
  );
}

/**
 * The divider sits inside each section's block, so the first section has one too, right under the
 * heading.
 */
export function SinceDetailCard({ detail }: { detail: SinceDetail }) {
  return (
    <Card testID="kSinceDetail">
      <Card.Content style={styles.gap}>
        <Text style={styles.bold}>{detail.heading}</Text>
        {detail.sections.map((section) => (
          <View key={section.key} style={styles.gap}>
            <Divider />
            <Section section={section} />
          </View>
        ))}
      </Card.Content>
    </Card>
  );
}

/**
 * A total of zero on both sides is still an object and gets drawn; only a missing one is left out.
 * Rows use their index as key, so two on the same date don't clash.
 */
function Section({ section }: { section: SinceSection }) {
  return (
    <View testID={section.key} style={styles.gap}>
      <View style={styles.line}>
        <Text style={[styles.bold, styles.grow]}>{section.heading}</Text>
        {section.total ? (
          <Amount creditPaise={section.total.crPaise} debitPaise={section.total.drPaise} fontSize={16} />
        ) : null}
      </View>
      {section.rows.map((row, i) => (
        <View key={i}>
          <View style={styles.line}>
            <Text style={[styles.semiBold, styles.grow]}>{`• ${row.date}`}</Text>
            <Amount creditPaise={row.crPaise} debitPaise={row.drPaise} fontSize={14} />
          </View>
          {row.details.map((detail, j) => (
            <Text key={j} style={styles.detail}>
              {detail}
            </Text>
          ))}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  gap: { gap: 6 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1 },
  bold: { fontWeight: 'bold' },
  semiBold: { fontWeight: '600' },
  grey: { color: mutedGrey },
  lineAmount: { fontWeight: 'bold', fontSize: 16 },
  detail: { paddingLeft: 14, color: mutedGrey },
});
