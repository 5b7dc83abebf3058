/*
 * Switches the language on the first screen there and back, waiting each time for the document
 * title and for the button's label, which names the language a tap would bring, not the current
 * one.
 */
import { journey } from '../harness';

journey('the app opens in Hindi and switches to English and back', async (sys) => {
  const page = await sys.newPage();
  const langButton = page.getByTestId('kLang');
  await langButton.waitFor();
  await page.waitForFunction(() => document.title === 'Orvanta दुल्मो');
  await langButton.getByText('English', { exact: true }).waitFor();

  await langButton.click();
  await page.waitForFunction(() => document.title === 'Orvanta Farmer');
  await page.getByTestId('kLang').getByText('हिंदी').waitFor();

  await page.getByTestId('kLang').click();
  await page.waitForFunction(() => document.title === 'Orvanta दुल्मो');
  await page.getByTestId('kLang').getByText('English').waitFor();
});
