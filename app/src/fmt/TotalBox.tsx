import { StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

/** One line of a totals card; label and value are already translated. */
export interface TotalRow {
  label: string;
  value: string;
  color: string;
}

export interface TotalBoxProps {
  rows: readonly TotalRow[];
  testID?: string;
}

/** A card of totals: label left, value right in heavy bold and its colour. */
export function TotalBox({ rows, testID }: TotalBoxProps) {
  return (
    <Card testID={testID} style={styles.card}>
      <Card.Content>
        {rows.map((row, index) => (
          <View key={index} style={styles.row}>
            <Text style={styles.label}>{row.label}</Text>
            <Text style={[styles.value, { color: row.color }]}>{row.value}</Text>
          </View>
        ))}
      </Card.Content>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginHorizontal: 12, marginVertical: 8 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 3 },
  label: { flex: 1 },
  value: { fontWeight: '800', textAlign: 'right' },
});
