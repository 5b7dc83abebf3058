import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { mutedGrey } from './colours';

export interface EmptyProps {
  message: string;
}

/** The message of a range without entries: centred, muted, with room around it. */
export function Empty({ message }: EmptyProps) {
  return (
    <View style={styles.box}>
      <Text style={styles.message}>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { padding: 40, alignItems: 'center', justifyContent: 'center' },
  message: { textAlign: 'center', color: mutedGrey },
});
