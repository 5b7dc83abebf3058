/*
 * Draws the update banner from the flow's state and sends the tap back to the flow. _updateBanner
 * decides what is shown; the component chooses between bar and button and adds the colours.
 */
import { StyleSheet, View } from 'react-native';
import { Button, ProgressBar, Text } from 'react-native-paper';
import { creditGreen, debitRed } from '../fmt';
import { tr } from '../lang/translate';
import { useObservable } from '../ui/useObservable';
import { _updateBanner } from './banner';
import type { UpdateFlow } from './updateFlow';
import { touchTarget } from '../ui/touchTarget';

/** The banner at the top of the home screen: an offered build, a running download, or its failure. */
export function UpdateBanner({ flow }: { flow: UpdateFlow }) {
  const state = useObservable(flow.state);
  const view = _updateBanner(state);
  if (view === null) return null;
  const updateNow = () => {
    // Read at the moment of the tap, not taken from the last render, so the build passed on is the
    // current one. The promise is not awaited; what comes of it returns through flow.state.
    const update = flow.state.value.update;
    if (update !== null) void flow._downloadAndInstall(update);
  };
  // Progress is compared with null because 0 is a download that has just begun and must show its
  // empty bar. The bar comes first, so the button is gone while a download runs.
  return (
    <View testID="kUpdateBanner" style={styles.banner}>
      <Text testID="kUpdateLine" style={[styles.line, view.error ? styles.error : null]}>
        {view.line}
      </Text>
      {view.progress !== null ? (
        <ProgressBar testID="kUpdateProgress" accessibilityLabel={view.line} progress={view.progress} color={creditGreen} style={styles.bar} />
      ) : view.offer ? (
        <View style={styles.actions}>
          <Button contentStyle={touchTarget.button} testID="kUpdateNow" mode="contained" buttonColor={creditGreen} onPress={updateNow}>
            {tr('अभी update करें')}
          </Button>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  banner: { backgroundColor: '#FFF3E0', borderRadius: 12, padding: 12, gap: 8 },
  line: { fontWeight: 'bold' },
  error: { color: debitRed },
  bar: { height: 6, borderRadius: 3 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end' },
});
