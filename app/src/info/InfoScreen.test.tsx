/*
 * Renders the info page from plain params, as its route does, and checks the texts, the banner,
 * the back arrow and the call button. The tests share one fixture and one helper, which returns
 * the mock behind the back arrow. The language is global state, so it is set again before each
 * test.
 */
import { Linking } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { langNotifier } from '../lang/lang';
import { InfoPage, type InfoParams } from './InfoScreen';
import { paperSettings } from '../ui/icons/GlyphIcon';

// One test switches to English; without this the later ones would look for Hindi texts in an
// English page.
beforeEach(() => langNotifier.set('hi'));

/**
 * The odd values matter: a blank registration number must give no row, while a cow count of 0 must
 * give one. The company has no phone, so there is no call button unless a test adds one.
 */
const me = {
  name: 'सीता देवी',
  code: 7,
  username: 'sita7',
  since: { date: '2026-01-20', basis: 'JOINING' },
  company: { name: 'रामपुरा समिति', secretaryName: 'मोहनलाल', registrationNo: ' ' },
  profile: { bankAccountLast4: '1234', cowCount: 0 },
};
/**
 * Months count from 0, so this is 15 March 2026. From 20 January the days come to 15 − 20 = −5,
 * plus February's 28 makes 23, and one month is left.
 */
const at = new Date(2026, 2, 15, 11, 0).getTime();

async function showInfo(params: InfoParams) {
  const onBack = jest.fn();
  await render(
    <PaperProvider settings={paperSettings}>
      <InfoPage {...params} onBack={onBack} />
    </PaperProvider>,
  );
  return onBack;
}

test('my details: title, the banner as of the opening, the rows that have a value, shown in full', async () => {
  const onBack = await showInfo({ kind: 'me', me, at });
  expect(screen.getByText('👤 मेरी जानकारी')).toBeOnTheScreen();
  expect(screen.getByTestId('kSince2')).toHaveTextContent('🤝 1 महीने 23 दिन से समिति से जुड़ेजुड़े: 20/01/2026');
  // The texts of nested elements are joined without a separator, so each label touches its value.
  expect(screen.getByTestId('kInfo')).toHaveTextContent(
    'नामसीता देवीकोड7समितिरामपुरा समितिपशुगाय 0बैंक  खाता …1234app user idsita7',
    // The value is shown in full: the two blanks before the account stay.
    { normalizer: (text) => text },
  );
  await fireEvent.press(screen.getByTestId('infoBack'));
  expect(onBack).toHaveBeenCalled();
});

test('society details in English, without "since": no banner, a blank value not shown', async () => {
  langNotifier.set('en');
  await showInfo({ kind: 'samiti', me: { ...me, since: null }, at });
  expect(screen.getByText('🏠 Society details')).toBeOnTheScreen();
  expect(screen.queryByTestId('kSince2')).toBeNull();
  expect(screen.getByTestId('kInfo')).toHaveTextContent('Society nameरामपुरा समितिSecretaryमोहनलाल');
});

test('the society\'s details call its number with one tap', async () => {
  // The press handler chains `catch` onto the result, so the mock has to return a promise.
  const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  await showInfo({ kind: 'samiti', me: { ...me, company: { ...me.company, phone: '90000 00142' } }, at });
  await fireEvent.press(screen.getByTestId('kCall'));
  expect(open).toHaveBeenCalledWith('tel:9000000142');
  expect(screen.getByTestId('kCall')).toHaveTextContent('समिति को फ़ोन करें');
  open.mockRestore();
});

test('without a number there is nothing to call', async () => {
  await showInfo({ kind: 'samiti', me, at });
  expect(screen.queryByTestId('kCall')).toBeNull();
});
