/*
 * Renders Amount, TotalBox and Empty one element at a time and holds the texts on screen against a
 * table of expected contents and styles. The contents are compared first, as one ordered list; the
 * styles follow by index, so the nth look of a case describes the nth text rendered.
 */
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { render, screen } from '@testing-library/react-native';
import { Amount } from './Amount';
import { Empty } from './Empty';
import { TotalBox } from './TotalBox';
import { creditGreen, debitRed, mutedGrey, passbookBlue } from './colours';

/**
 * An optional field left out of a look is simply not checked, while a colour is required;
 * expect.anything() there accepts whatever colour is set, but not a missing one.
 */
type Look = { text: string; color: string; fontWeight?: string; fontSize?: number; textAlign?: string };

test.each<[string, ReactElement, Look[]]>([
  ['a credit', <Amount creditPaise={150000} debitPaise={0} fontSize={17} />, [
    { text: '+ ₹1,500.00', color: creditGreen, fontWeight: '800', fontSize: 17 },
  ]],
  ['a debit', <Amount creditPaise={0} debitPaise={5000} fontSize={14} />, [
    { text: '− ₹50.00', color: debitRed, fontWeight: '800', fontSize: 14 },
  ]],
  ['nothing at all', <Amount creditPaise={0} debitPaise={0} fontSize={16} />, [
    { text: '+ ₹0.00', color: creditGreen, fontWeight: '800', fontSize: 16 },
  ]],
  ['both: the credit only', <Amount creditPaise={100} debitPaise={5000} fontSize={16} />, [
    { text: '+ ₹1.00', color: creditGreen, fontWeight: '800', fontSize: 16 },
  ]],
  ['a correction taking milk money back: one sign, red', <Amount creditPaise={-24250} debitPaise={0} fontSize={17} />, [
    { text: '− ₹242.50', color: debitRed, fontWeight: '800', fontSize: 17 },
  ]],
  ['a correction giving a debit back: one sign, green', <Amount creditPaise={0} debitPaise={-3000} fontSize={17} />, [
    { text: '+ ₹30.00', color: creditGreen, fontWeight: '800', fontSize: 17 },
  ]],
  ['totals in order and colour', (
    <TotalBox
      rows={[
        { label: 'जमा', value: '₹2,500.50', color: creditGreen },
        { label: 'नामे', value: '-₹10.00', color: debitRed },
        { label: 'बाकी', value: '₹1.00', color: passbookBlue },
      ]}
    />
  ), [
    { text: 'जमा', color: expect.anything() },
    { text: '₹2,500.50', color: creditGreen, fontWeight: '800', textAlign: 'right' },
    { text: 'नामे', color: expect.anything() },
    { text: '-₹10.00', color: debitRed, fontWeight: '800', textAlign: 'right' },
    { text: 'बाकी', color: expect.anything() },
    { text: '₹1.00', color: passbookBlue, fontWeight: '800', textAlign: 'right' },
  ]],
  ['an empty range', <Empty message="कोई entry नहीं" />, [
    { text: 'कोई entry नहीं', color: mutedGrey, textAlign: 'center' },
  ]],
])('%s', async (_name, element, looks) => {
  await render(element);
  // The pattern matches a text of at least one character, so an unexpected extra text makes the
  // list longer and fails the case.
  const texts = screen.getAllByText(/./);
  expect(texts.map((t) => t.props.children)).toEqual(looks.map((look) => look.text));
  // The text is taken out first because it is no style property and would never match the
  // flattened style.
  looks.forEach(({ text: _text, ...style }, i) => {
    // Flattening merges nested style arrays, with later entries winning, so the colour TotalBox
    // adds beside its fixed value style is seen as one object.
    expect(StyleSheet.flatten(texts[i]?.props.style)).toMatchObject(style);
  });
});
