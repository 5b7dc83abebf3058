/*
 * Draws the pieces of the home screen: the member's header, the balance, the freshness strip and
 * an error with a retry button. The first three hand their raw input to a view function in
 * homeViews and lay out the texts and colours it returns, so wording and colour choices are
 * changed there. Nothing here keeps state; the time and the retry action come from the caller.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Avatar, Button, Text } from 'react-native-paper';
import { debitRed, mutedGrey } from '../fmt';
import { tr } from '../lang/translate';
import type { Freshness } from '../live/freshness';
import { balanceView, headerView, statusStrip } from '../home/homeViews';
import type { Rec } from '../api/recordReaders';
import { touchTarget } from '../ui/touchTarget';

export function Header({ me }: { me: Rec }) {
  const view = headerView(me);
  return (
    <View style={styles.header}>
      <Avatar.Icon size={48} icon="account" />
      <View style={styles.grow}>
        <Text testID="kName" variant="titleMedium" style={styles.bold}>
          {view.name}
        </Text>
        <Text style={styles.grey}>{view.detail}</Text>
      </View>
    </View>
  );
}

/**
 * The text is white whatever the view says, so a background chosen in balanceView has to be dark
 * enough to read it on. Without a speaker the title takes the whole row.
 */
export function BalanceCard({ balancePaise, speaker }: { balancePaise: number; speaker?: ReactNode }) {
  const view = balanceView(balancePaise);
  return (
    <View testID="kBalance" style={[styles.balance, { backgroundColor: view.background }]}>
      <View style={styles.titleRow}>
        <Text style={[styles.white, styles.grow]}>{view.title}</Text>
        {speaker}
      </View>
      <Text testID="kBalanceAmount" style={[styles.white, styles.amount]}>
        {view.amount}
      </Text>
    </View>
  );
}

/**
 * The time is a prop and no timer runs here: the strip ages only when the parent renders again
 * with a later `now`.
 */
export function StatusStrip({ freshness, now }: { freshness: Freshness; now: Date }) {
  const view = statusStrip(freshness, now);
  return (
    <View testID="kFresh" style={[styles.strip, { backgroundColor: view.background }]}>
      <Text style={styles.white}>{view.text}</Text>
    </View>
  );
}

export function ErrorPanel({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <View testID="homeError" style={styles.error}>
      <Text style={{ color: debitRed }}>{message}</Text>
      <Button contentStyle={touchTarget.button} testID="homeRetry" mode="text" onPress={onRetry}>
        {tr('फिर से')}
      </Button>
    </View>
  );
}

/**
 * `grow` takes the free width of a row, which pushes what follows it, such as the speaker, to the
 * far end.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  grow: { flex: 1 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  bold: { fontWeight: 'bold' },
  grey: { color: mutedGrey },
  white: { color: '#FFFFFF' },
  balance: { borderRadius: 16, padding: 18, gap: 4, elevation: 2 },
  amount: { fontSize: 34, fontWeight: '900', lineHeight: 42 },
  strip: { paddingHorizontal: 12, paddingVertical: 6 },
  error: { alignItems: 'flex-start', gap: 4 },
});
