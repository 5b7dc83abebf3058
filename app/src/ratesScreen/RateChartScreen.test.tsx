/*
 * Drives the rate screen with a stubbed api and a fixed clock: readings are typed in, then the
 * rate, the monthly gain and the requested date range are checked.
 */
import { PaperProvider } from 'react-native-paper';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { chartBook } from '../api/rateChart';
import type { MilkRecord } from '../api/records';
import { langNotifier } from '../lang/lang';
import { paperSettings } from '../ui/icons/GlyphIcon';
import { RateChartScreen } from './RateChartScreen';

beforeEach(() => langNotifier.set('hi'));

/**
 * Steps run in triples of FAT, SNF and paise. The typed SNF of 8.7 has no step of its own and gets
 * the rate of the 8.5 one.
 */
const book = chartBook({ stamp: '1', from: '2026-01-01', charts: [{ id: 1, fromDate: '2026-04-01', steps: [650, 850, 4550, 660, 850, 4580] }], versions: [] });
/**
 * 300,000 ml over 30 days is 10 litres a day, so 30 paise more a litre gives 30 × 10 × 30 = 9,000
 * paise, the ₹90.00 expected below.
 */
const month: MilkRecord = { rows: [{ date: '2026-04-10', qtyMl: 300_000, ratePaise: 4550, amountPaise: 1_365_000 }] };

test('answers the typed FAT and SNF from the chart in force today, at the usual litres of the last month', async () => {
  const asked: string[] = [];
  const api = { chartBook: async () => book, milk: async (from: string, to: string) => (asked.push(`${from}..${to}`), month) };
  await render(
    <PaperProvider settings={paperSettings}>
      <RateChartScreen api={api} now={() => new Date(2026, 3, 15, 9)} onBack={() => undefined} />
    </PaperProvider>,
  );
  await screen.findByText('फैट और SNF लिखें');
  await fireEvent.changeText(screen.getByTestId('kRateFat'), '6.5');
  await fireEvent.changeText(screen.getByTestId('kRateSnf'), '8.7');
  expect(screen.getByTestId('kRateResult')).toHaveTextContent('₹45.50 प्रति लीटर');
  expect(screen.getByTestId('kRateLine1')).toHaveTextContent('फैट 0.1 ज़्यादा: +₹0.30 प्रति लीटर, महीने में +₹90.00');
  // Both ends count: 15 April less 29 days is 17 March, 30 days in all.
  expect(asked).toEqual(['2026-03-17..2026-04-15']);
});
