import { StyleSheet, Text } from 'react-native';
import { TextInput } from 'react-native-paper';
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

/** One typed date: digits only, shaped DD-MM-YYYY as they are typed, with a calendar button. */
export function DateField({ label, value, onChange, onSubmit, onPick, testID }: DateFieldProps) {
  const hint = trf('{0} तारीख', label);
  return (
    <TextInput
      testID={testID}
      mode="outlined"
      dense
      // A taller line: the small floating label clips the marks above Devanagari letters ("से" would read "सं").
      label={<Text style={styles.label}>{label}</Text>}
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
      style={styles.field}
      right={<TextInput.Icon icon="calendar" style={touchTarget.icon} onPress={onPick} accessibilityLabel={hint} testID={`${testID}Pick`} />}
    />
  );
}

const styles = StyleSheet.create({
  field: { flex: 1 },
  bold: { fontWeight: 'bold' },
  label: { lineHeight: 24 },
});
