import { argbFromHex, hexFromArgb, themeFromSourceColor } from '@material/material-color-utilities';
import { lightScheme, seedColor } from './colorScheme';

test('the stored colour scheme is the one the colour library makes from the society green', () => {
  expect(seedColor).toBe('#1B7F3B');
  const made = themeFromSourceColor(argbFromHex(seedColor)).schemes.light.toJSON();
  const expected = Object.fromEntries(Object.entries(made).map(([role, argb]) => [role, hexFromArgb(argb)]));
  // Every role, none missing or left over: a role Paper reads but the file lacks would fall back to Paper's purple.
  expect(lightScheme).toEqual(expected);
});
