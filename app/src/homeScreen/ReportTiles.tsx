import { Pressable, StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';
import { tr } from '../lang/translate';
import { tiles, type Tile, type TileKey } from '../home/homeViews';

/** The six report buttons, two to a row; the two of a row share the width and the height. */
export function ReportTiles({ onOpen }: { onOpen: (key: TileKey) => void }) {
  const rows: Tile[][] = [];
  for (let i = 0; i < tiles.length; i += 2) rows.push(tiles.slice(i, i + 2));
  return (
    <View style={styles.rows}>
      {rows.map((row) => (
        <View key={row[0]?.key} style={styles.row}>
          {row.map((tile) => (
            <Card
              key={tile.key}
              mode="outlined"
              style={[styles.tile, { borderColor: tile.color, backgroundColor: tint(tile.color) }]}
            >
              {/* The tap target is announced as a button named by its label (the card's own press area is neither). */}
              <Pressable
                testID={tile.key}
                accessibilityRole="button"
                accessibilityLabel={tr(tile.label)}
                android_ripple={{ color: tile.color + '33' }}
                onPress={() => onOpen(tile.key)}
                style={styles.face}
              >
                <Text style={styles.emoji}>{tile.emoji}</Text>
                <Text style={[styles.label, { color: tile.color }]}>{tr(tile.label)}</Text>
              </Pressable>
            </Card>
          ))}
        </View>
      ))}
    </View>
  );
}

/** The tile colour at 8 % opacity. */
function tint(hex: string): string {
  return hex + Math.round(0.08 * 255).toString(16).padStart(2, '0');
}

const styles = StyleSheet.create({
  rows: { gap: 12 },
  row: { flexDirection: 'row', gap: 12 },
  tile: { flex: 1, borderWidth: 1.5, borderRadius: 16 },
  face: { alignItems: 'center', justifyContent: 'center', padding: 14, gap: 6, flexGrow: 1 },
  emoji: { fontSize: 34, lineHeight: 42 },
  label: { fontWeight: 'bold', textAlign: 'center' },
});
