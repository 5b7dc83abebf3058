import type { ReactNode } from 'react';
import { Linking, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Card, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { creditGreen, mutedGrey } from '../fmt';
import type { Rec } from '../api/recordReaders';
import { myInfoContent, samitiInfoContent, sinceLines, visibleRows, type InfoRow } from './infoRows';
import { BackAction } from '../ui/BackAction';
import { tr } from '../lang/translate';
import { touchTarget } from '../ui/touchTarget';

export interface InfoScreenProps {
  title: string;
  rows: readonly InfoRow[];
  /** Shown above the details; null for none. */
  banner: ReactNode;
  /** The back arrow; without it the title bar has none. */
  onBack?: () => void;
  /** A tel: address: a button under the details calls it with one tap. */
  call?: string;
}

/** A read-only list of labelled values under a banner. */
export function InfoScreen({ title, rows, banner, onBack, call }: InfoScreenProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.screen}>
      <Appbar.Header style={{ backgroundColor: creditGreen }}>
        {onBack ? <BackAction testID="infoBack" color="#FFFFFF" onPress={onBack} /> : null}
        <Appbar.Content testID="infoTitle" title={title} color="#FFFFFF" />
      </Appbar.Header>
      <ScrollView contentContainerStyle={[styles.body, { paddingBottom: styles.body.padding + insets.bottom }]}>
        {banner}
        <Card testID="kInfo" mode="outlined">
          <Card.Content style={styles.rows}>
            {visibleRows(rows).map(([label, value], i) => (
              <View key={`${i}:${label}`} testID={`kInfoRow${i}`}>
                <Text variant="labelMedium" style={styles.label}>
                  {label}
                </Text>
                {/* In full: leading blanks of a value are part of it. */}
                <Text variant="titleMedium" style={styles.value}>
                  {value}
                </Text>
              </View>
            ))}
          </Card.Content>
        </Card>
        {call ? (
          <Button
            testID="kCall"
            mode="contained"
            icon="phone"
            buttonColor={creditGreen}
            accessibilityRole="link"
            accessibilityHint={call.slice(4)}
            contentStyle={touchTarget.button}
            onPress={() => void Linking.openURL(call).catch(() => undefined)}
          >
            {tr('समिति को फ़ोन करें')}
          </Button>
        ) : null}
      </ScrollView>
    </View>
  );
}

/** How long the member has been with the society; nothing without "since". */
function sinceBanner(me: Rec, today: Date): ReactNode {
  const lines = sinceLines(me, today);
  if (!lines) return null;
  return (
    <View testID="kSince2" style={styles.banner}>
      <Text style={styles.headline}>{lines.headline}</Text>
      <Text style={styles.basis}>{lines.basis}</Text>
    </View>
  );
}

export function myInfo(me: Rec, today: Date): InfoScreenProps {
  return { ...myInfoContent(me), banner: sinceBanner(me, today) };
}

export function samitiInfo(me: Rec, today: Date): InfoScreenProps {
  return { ...samitiInfoContent(me), banner: sinceBanner(me, today) };
}

export type InfoKind = 'me' | 'samiti';

/** A page of the stack: which screen, the profile and the moment it was opened, as plain values. */
export interface InfoParams {
  kind: InfoKind;
  me: Rec;
  /** Milliseconds since the epoch: the screen shows the time with the society as of its opening. */
  at: number;
}

export function InfoPage({ kind, me, at, onBack }: InfoParams & { onBack?: () => void }) {
  const today = new Date(at);
  const screen = kind === 'me' ? myInfo(me, today) : samitiInfo(me, today);
  return <InfoScreen {...screen} onBack={onBack} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { padding: 14, gap: 14 },
  rows: { gap: 12 },
  label: { color: mutedGrey },
  value: { fontWeight: 'bold' },
  banner: { backgroundColor: '#E6F4EA', borderRadius: 16, padding: 16, gap: 4, alignItems: 'center' },
  headline: { color: creditGreen, fontWeight: 'bold', fontSize: 18, textAlign: 'center' },
  basis: { color: mutedGrey, textAlign: 'center' },
});
