import { useCallback, useEffect, useRef, useState } from 'react';
import { Platform, RefreshControl, StyleSheet, View, VirtualizedList, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { Button } from 'react-native-paper';
import { tr } from '../lang/translate';
import { touchTarget } from '../ui/touchTarget';
import { yieldToUi } from '../ui/yieldToUi';
import { opensAtNewest, type ReportItems } from '../reports/reportItems';
import { Spinner } from '../ui/Spinner';
import { ReportItemView } from './ReportItemView';

export interface ReportListProps {
  items: ReportItems;
  /** The report lists its entries oldest first, so the newest are at its end. */
  newestLast: boolean;
  onRefresh: () => void;
  bottomInset: number;
}

/** A report longer than this has the button to its newest entries and back. */
const JUMP_AFTER_ITEMS = 40;

/**
 * Which end the list is held at. A virtualised list can only scroll as far as
 * it has measured, so years of entries cannot be crossed by scrolling: the
 * list is drawn anew from the chosen end instead. From the end it is the same
 * list turned over (the newest item first, drawn at the bottom), so the order
 * on screen stays oldest first.
 */
type Anchor = 'start' | 'end';

/**
 * The items of a report in a virtualised list. A long report that lists its
 * entries oldest first has a button to its newest entries (and its closing
 * balance) and back to the start, and a very long one opens at its end.
 */
export function ReportList({ items, newestLast, onRefresh, bottomInset }: ReportListProps) {
  const list = useRef<VirtualizedList<number>>(null);
  const offerJump = newestLast && items.length > JUMP_AFTER_ITEMS;
  // Chosen once per list: a new range mounts a new list, a quiet reload keeps this one where it is.
  const [anchor, setAnchor] = useState<Anchor>(() => (opensAtNewest(items.length, newestLast) ? 'end' : 'start'));
  const [awayFromAnchor, setAwayFromAnchor] = useState(false);
  // Rows of the list are positions in the report; held at the end, the first row is the last item.
  const positionAt = useCallback((_: ReportItems, row: number) => (anchor === 'end' ? items.length - 1 - row : row), [anchor, items]);
  // Counts the parts built since the list was drawn, so that rows waiting for one are drawn again.
  const [built, setBuilt] = useState(0);
  const onBuilt = useCallback(() => setBuilt((n) => n + 1), []);
  const hold = (next: Anchor) => {
    setAwayFromAnchor(false);
    if (next !== anchor) setAnchor(next);
    else list.current?.scrollToOffset({ offset: 0, animated: false });
  };

  // Far from its own end (more than two screens) the button goes back there, else to the other end.
  const onScroll = ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
    const away = nativeEvent.contentOffset.y > 2 * nativeEvent.layoutMeasurement.height;
    if (away !== awayFromAnchor) setAwayFromAnchor(away);
  };
  const target: Anchor = (anchor === 'start') === awayFromAnchor ? 'start' : 'end';

  return (
    <View style={styles.fill}>
      <VirtualizedList<number>
        key={anchor}
        ref={list}
        testID="reportList"
        // A keyboard reaches the rows on the web only when the list itself takes focus.
        focusable
        data={items}
        getItemCount={() => items.length}
        getItem={positionAt}
        extraData={built}
        inverted={anchor === 'end'}
        renderItem={({ item: position }) => <ReportRow items={items} position={position} onBuilt={onBuilt} />}
        keyExtractor={(position) => String(position)}
        contentContainerStyle={
          anchor === 'end' ? { paddingTop: 24 + (offerJump ? 0 : bottomInset), paddingBottom: 6 } : { paddingTop: 6, paddingBottom: 24 + (offerJump ? 0 : bottomInset) }
        }
        initialNumToRender={10}
        windowSize={7}
        removeClippedSubviews={Platform.OS === 'android'}
        onScroll={offerJump ? onScroll : undefined}
        scrollEventThrottle={200}
        // The list goes at once on a pull: the progress indicator shows the new load. Held at
        // its end the list is turned over, where a pull would start from the bottom: none there.
        refreshControl={anchor === 'start' ? <RefreshControl refreshing={false} onRefresh={onRefresh} /> : undefined}
      />
      {/* A bar of its own under the list, not floating over it: it covers no balance and no amount. */}
      {offerJump ? (
        <View style={[styles.jumpBar, { paddingBottom: 6 + bottomInset }]}>
          <JumpButton target={target} onJump={hold} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * One position of the report: its item once built; until then a place with
 * the pending mark, which asks for the part the item is made of.
 */
function ReportRow({ items, position, onBuilt }: { items: ReportItems; position: number; onBuilt: () => void }) {
  const item = items.at(position);
  useEffect(() => {
    if (item !== null) return;
    let shown = true;
    // A part that cannot be read leaves its rows pending; the next time they come into view it is asked again.
    items.load(position).then(
      () => shown && onBuilt(),
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [item, items, position, onBuilt]);
  return item === null ? <Spinner style={styles.pending} testID="reportRowPending" /> : <ReportItemView item={item} />;
}

/**
 * The button to the list's other end. Its own state, so that the mark of a
 * tap heard redraws the button alone, not the list; the list is drawn anew at
 * its other end once that mark is on screen.
 */
function JumpButton({ target, onJump }: { target: Anchor; onJump: (target: Anchor) => void }) {
  const [moving, setMoving] = useState(false);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  const jump = () => {
    if (moving) return;
    setMoving(true);
    void yieldToUi().then(() => {
      if (!mounted.current) return;
      setMoving(false);
      onJump(target);
    });
  };
  return (
    <Button testID="kJump" mode="contained-tonal" compact contentStyle={touchTarget.button} disabled={moving} onPress={jump}>
      {target === 'start' ? tr('↑ शुरू पर जाएँ') : tr('↓ नई entries पर जाएँ')}
    </Button>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  pending: { minHeight: 72 },
  jumpBar: { alignItems: 'flex-end', paddingHorizontal: 14, paddingTop: 6, borderTopWidth: StyleSheet.hairlineWidth, borderColor: '#BDBDBD' },
});
