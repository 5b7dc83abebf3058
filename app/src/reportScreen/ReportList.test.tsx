/*
 * Checks which end the report list opens at and what its jump button offers. The list is never
 * scrolled for real: its props and its first position show where it is held, and a made-up scroll
 * event stands for the member moving away. Changes after a press are waited for, since the jump
 * runs only after a yield to the screen.
 */
import { PaperProvider } from 'react-native-paper';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ReportItem } from '../reports/items';
import { builtItems } from '../reports/reportItems';
import { ReportList } from './ReportList';

/**
 * The day wraps after 28, so every date exists in April; the dates therefore repeat, and the
 * amount tells the entries apart.
 */
const entries = (count: number): ReportItem[] =>
  Array.from({ length: count }, (_, i) => ({
    kind: 'entry',
    row: { date: `2026-04-${String((i % 28) + 1).padStart(2, '0')}`, group: 'SALE', crPaise: 0, drPaise: 100 + i },
    showBalance: false,
  }));

async function show(items: ReportItem[], newestLast: boolean) {
  await render(
    <PaperProvider>
      <ReportList items={builtItems(items)} newestLast={newestLast} onRefresh={() => {}} bottomInset={0} />
    </PaperProvider>,
  );
}

/**
 * Looked up anew at each call: a jump to the other end mounts a new list, and a kept reference
 * would point to the old one.
 */
const list = () => screen.getByTestId('reportList');
/** The report position the list draws first. */
const firstDrawn = () => list().props.getItem(list().props.data, 0) as number;

test('a very long report opens at its newest entries, in its own order; the button goes to the start and back', async () => {
  const items = entries(400);
  await show(items, true);
  // Held at its end: the list is drawn from its last item, turned over so the order on screen stays.
  expect(list().props.inverted).toBe(true);
  expect(firstDrawn()).toBe(399);
  expect(screen.getByTestId('kJump')).toHaveTextContent('↑ शुरू पर जाएँ');

  await fireEvent.press(screen.getByTestId('kJump'));
  // Heard at once; the list is drawn anew once that has been shown.
  expect(screen.getByTestId('kJump')).toBeDisabled();
  // Still the old list: the press has so far only disabled the button.
  expect(list().props.inverted).toBe(true);
  await waitFor(() => expect(list().props.inverted).toBe(false));
  expect(firstDrawn()).toBe(0);
  expect(screen.getByTestId('kJump')).toBeEnabled();
  expect(screen.getByTestId('kJump')).toHaveTextContent('↓ नई entries पर जाएँ');

  await fireEvent.press(screen.getByTestId('kJump'));
  await waitFor(() => expect(list().props.inverted).toBe(true));
});

test('far from the end it is held at, the button goes back to that end', async () => {
  await show(entries(400), true);
  // 5,000 is more than two screens of 800, so the list counts as away from its end and the button
  // offers that end instead of the start.
  await fireEvent.scroll(list(), { nativeEvent: { contentOffset: { y: 5000 }, contentSize: { height: 40000 }, layoutMeasurement: { height: 800 } } });
  expect(screen.getByTestId('kJump')).toHaveTextContent('↓ नई entries पर जाएँ');
  await fireEvent.press(screen.getByTestId('kJump'));
  // The anchor does not change here; the same list goes back to offset 0 and the button again
  // names the other end.
  await waitFor(() => expect(screen.getByTestId('kJump')).toHaveTextContent('↑ शुरू पर जाएँ'));
  expect(list().props.inverted).toBe(true);
});

// The columns after the name are the item count, newest last, inverted and button shown. 40 items
// is the limit itself and gets no button, as only a longer report does.
test.each([
  ['a long report opens at its start with the button', 100, true, false, true],
  ['a short one has no button', 40, true, false, false],
  ['a report listed newest first has neither', 400, false, false, false],
])('%s', async (_case, count, newestLast, inverted, button) => {
  await show(entries(count), newestLast);
  expect(list().props.inverted).toBe(inverted);
  expect(screen.queryByTestId('kJump') !== null).toBe(button);
});
