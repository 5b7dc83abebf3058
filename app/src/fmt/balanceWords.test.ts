/*
 * Checks the balance sentence in Hindi and then in English for a settled, a negative and a
 * positive amount.
 */
import { langNotifier } from '../lang/lang';
import { balanceWords } from './balanceWords';

// Each case ends in English, so without this reset the next one's Hindi expectation would fail.
afterEach(() => langNotifier.set('hi'));

test.each([
  [0, 'हिसाब बराबर', 'Settled'],
  [-1, '₹0.01 लेने हैं', '₹0.01 to receive'],
  [1, '₹0.01 देने हैं', '₹0.01 to pay'],
  [-50000, '₹500.00 लेने हैं', '₹500.00 to receive'],
  [12345678, '₹1,23,456.78 देने हैं', '₹1,23,456.78 to pay'],
])('balanceWords(%p) reads %s / %s', (paise, hindi, english) => {
  expect(balanceWords(paise)).toBe(hindi);
  langNotifier.set('en');
  expect(balanceWords(paise)).toBe(english);
});
