import { StyleSheet, View } from 'react-native';
import { Text, TextInput } from 'react-native-paper';
import { touchTarget } from './touchTarget';
import { trf, tr } from '../lang/translate';
import { DmyFormatter } from './dateEntry';

export interface DateFieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  /** The keyboard's submit action. */
  onSubmit: () => void;
  /** The calendar button at the field's end. */
  onPick: () => void;
  testID: string;
}

/**
 * One typed date: digits only, shaped DD-MM-YYYY as they are typed, with a
 * calendar button. Its label stands above the field in the body's size rather
 * than floating on the outline: the floating label is drawn a few pixels high
 * in a box that clips, which cut the marks above Devanagari letters ("से" read "सं").
 */
export function DateField({ label, value, onChange, onSubmit, onPick, testID }: DateFieldProps) {
  const hint = trf('{0} तारीख', label);
  return (
    <View style={styles.field}>
      <Text testID={`${testID}Label`} style={styles.label} accessible={false} importantForAccessibility="no">
        {label}
      </Text>
      <TextInput
        testID={testID}
        mode="outlined"
        dense
        accessibilityLabel={hint}
        placeholder={tr('दिन-महीना-साल')}
        keyboardType="numeric"
        value={value}
        onChangeText={(text) => {
          const selection = { start: text.length, end: text.length };
          onChange(DmyFormatter({ text: value, selection }, { text, selection }).text);
        }}
        onSubmitEditing={onSubmit}
        contentStyle={styles.bold}
        right={<TextInput.Icon icon="calendar" style={touchTarget.icon} onPress={onPick} accessibilityLabel={hint} testID={`${testID}Pick`} />}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  field: { flex: 1, gap: 2 },
  bold: { fontWeight: 'bold' },
  label: { fontWeight: 'bold', lineHeight: 22 },
});
