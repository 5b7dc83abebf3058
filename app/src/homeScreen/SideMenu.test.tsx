/*
 * Exercises the side menu by pressing its items and checking what reaches the outside. One helper
 * renders the menu alone with recording callbacks, the other renders the whole home page around a
 * scripted server, so the drawer, the profile hand-over and the back button take part too. Both
 * start from the same signed-in storage contents and a fixed clock. Texts are matched in Hindi, so
 * the language is put back before each test.
 */
import { PaperProvider } from 'react-native-paper';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { appVersionName } from '../api/dulmoApi';
import type { InfoParams } from '../info/InfoScreen';
import type { MenuUpdates } from '../info/menuView';
import { langNotifier } from '../lang/lang';
import { ok, phoneWith } from '../api/testing/scriptedSociety';
import { DialogHostProvider } from '../ui/dialogHost';
import { AndroidPlatform } from '../platform/androidPlatform';
import { FakeNetworkInfo } from '../platform/testing/fakeNetworkInfo';
import type { AppLifecycle } from '../platform/appLifecycle';
import type { PushService } from '../platform/pushService';
import { FirebasePush } from '../push/firebasePush';
import { HomeWithMenu, SideMenu } from './SideMenu';
import { paperSettings } from '../ui/icons/GlyphIcon';
import { fakeBackButton } from '../ui/testing/fakeBackButton';

/**
 * Seeds the phone's storage. The log-out test later expects access, refresh, pinHash and c:me to
 * be gone, so a key renamed here must be renamed there too.
 */
const signedIn = { access: 'acc-1', refresh: 'ref-1', pinHash: 'h', 'c:me': '{}', base: 'https://society.test' };
const me = { name: 'रमेश', code: 42, company: { name: 'रामपुरा समिति' } };
/**
 * Months count from 0, so this is 15 March 2026, 10:00 local time. Being fixed, it lets a test
 * compare the time handed to the info page exactly.
 */
const opened = new Date(2026, 2, 15, 10, 0);

// The notifier is shared by the whole module and the language test leaves it at 'en'; without this
// reset the tests after it would look for Hindi texts in an English menu.
beforeEach(() => langNotifier.set('hi'));

/**
 * The overrides are spread last and so win over the defaults. Each call makes new mocks, so no
 * test sees the calls of another.
 */
function updater(overrides: Partial<MenuUpdates> = {}): MenuUpdates {
  return {
    checking: false,
    update: null,
    auto: true,
    checkUpdate: jest.fn(async () => {}),
    setAuto: jest.fn(async () => {}),
    ...overrides,
  };
}

/**
 * All four callbacks write to one list, which is what makes their order testable: every item but
 * the switch must close the menu before it acts. Leaving out the updates gives the menu without an
 * updater.
 */
async function showMenu(profile: typeof me | null, updates?: MenuUpdates) {
  const phone = phoneWith(signedIn);
  const calls: string[] = [];
  const props = {
    close: jest.fn(() => calls.push('close')),
    onInfo: jest.fn((page: InfoParams) => calls.push(`info:${page.kind}`)),
    onPassword: jest.fn(() => calls.push('password')),
    onLogout: jest.fn(() => calls.push('logout')),
  };
  const view = await render(
    <PaperProvider settings={paperSettings}>
      <DialogHostProvider>
        <SideMenu me={profile} api={phone.api} now={() => opened} updates={updates} {...props} />
      </DialogHostProvider>
    </PaperProvider>,
  );
  return { ...phone, ...props, calls, view };
}

test('before the profile: the app title without a code line; the details are disabled, the password still opens', async () => {
  const { calls } = await showMenu(null, updater());
  expect(screen.getByTestId('kMenuName')).toHaveTextContent('Orvanta दुल्मो');
  expect(screen.queryByText(/कोड/)).toBeNull();
  await fireEvent.press(screen.getByTestId('kMenuMe'));
  await fireEvent.press(screen.getByTestId('kMenuSamiti'));
  // Empty, without even a 'close': a disabled item does not run its press handler at all.
  expect(calls).toEqual([]);
  await fireEvent.press(screen.getByTestId('kMenuPassword'));
  expect(calls).toEqual(['close', 'password']);
});

test('with the profile: name and code line; the details open after the menu closed, as of that moment', async () => {
  const { calls, onInfo } = await showMenu(me, updater());
  expect(screen.getByTestId('kMenuName')).toHaveTextContent('रमेश');
  // The default normalizer folds runs of spaces into one; the identity keeps the two spaces on
  // each side of the dot in the comparison.
  expect(screen.getByText('कोड 42  •  रामपुरा समिति', { normalizer: (t) => t })).toBeOnTheScreen();
  await fireEvent.press(screen.getByTestId('kMenuSamiti'));
  await fireEvent.press(screen.getByTestId('kMenuMe'));
  // The mocked close only records, so the menu stays rendered and a second item can be pressed.
  expect(calls).toEqual(['close', 'info:samiti', 'close', 'info:me']);
  expect(onInfo).toHaveBeenLastCalledWith({ kind: 'me', me, at: opened.getTime() });
});

test('update: the check downloads and tells, after closing; the switch stores without closing', async () => {
  const updates = updater({ update: { versionName: '2.0.0' } });
  const { calls } = await showMenu(me, updates);
  expect(screen.getByTestId('kMenuUpdate')).toHaveTextContent(/नया version 2\.0\.0 उपलब्ध/);
  await fireEvent.press(screen.getByTestId('kMenuUpdate'));
  // The updater's mocks do not write to this list, so the check itself is asserted separately.
  expect(calls).toEqual(['close']);
  expect(updates.checkUpdate).toHaveBeenCalledWith({ download: true, tell: true });
  await fireEvent(screen.getByTestId('kMenuAuto'), 'valueChange', false);
  expect(updates.setAuto).toHaveBeenCalledWith(false);
  expect(calls).toEqual(['close']);
});

test('the menu follows the updater while open: checking, then the installed version', async () => {
  const { view } = await showMenu(me, updater({ checking: true }));
  expect(screen.getByTestId('kMenuUpdate')).toHaveTextContent(/देख रहे हैं…/);
  // Same tree with new props: the update line has to come from the current props, not from a state
  // kept since the first render.
  await view.rerender(
    <PaperProvider settings={paperSettings}>
      <DialogHostProvider>
        <SideMenu me={me} api={phoneWith().api} now={() => opened} updates={updater()} close={jest.fn()} onInfo={jest.fn()} onPassword={jest.fn()} onLogout={jest.fn()} />
      </DialogHostProvider>
    </PaperProvider>,
  );
  // The dots are escaped, so 1.2.3 becomes 1\.2\.3 and a dot matches only a dot.
  expect(screen.getByTestId('kMenuUpdate')).toHaveTextContent(new RegExp(`अभी का version ${appVersionName().replace(/\./g, '\\.')}`));
});

test('without the updater the update items cannot be used', async () => {
  const { calls } = await showMenu(me);
  await fireEvent.press(screen.getByTestId('kMenuUpdate'));
  expect(calls).toEqual([]);
  expect(screen.getByTestId('kMenuAuto')).toBeDisabled();
});

test('log out without network: the menu closes, the session goes from the phone, then the login is shown', async () => {
  const { calls, storage, society } = await showMenu(me, updater());
  await fireEvent.press(screen.getByText('बाहर निकलें'));
  // The callback runs only after the API's log-out has settled, hence the wait. Once 'logout' is
  // listed, the storage can be checked directly.
  await waitFor(() => expect(calls).toEqual(['close', 'logout']));
  for (const key of ['access', 'refresh', 'pinHash', 'c:me']) expect(storage.values.has(key)).toBe(false);
  // The server is told in the background; here it cannot be reached, which changes nothing.
  expect(society.requests.map((r) => r.path)).toEqual(['farmer/logout']);
});

test('language: the item names the language in force and opens the picker, whose choice is stored', async () => {
  const { calls, storage } = await showMenu(me, updater());
  expect(screen.getByTestId('kMenuLang')).toHaveTextContent(/भाषा \/ Language.*हिंदी/);
  await fireEvent.press(screen.getByTestId('kMenuLang'));
  expect(calls).toEqual(['close']);
  await act(async () => {
    await fireEvent.press(await screen.findByTestId('kLang_en'));
  });
  await waitFor(() => expect(langNotifier.value).toBe('en'));
  expect(storage.values.get('appLang')).toBe('en');
});

describe('the home page with its menu', () => {
  const quietLifecycle: AppLifecycle = { subscribe: () => () => {} };
  const noPush: PushService = {
    connect: async () => {},
    requestPermission: async () => {},
    getToken: async () => '',
    onTokenRefresh: () => () => {},
    onForegroundMessage: () => () => {},
  };

  async function showHome() {
    const phone = phoneWith(signedIn);
    phone.society
      .on('farmer/me', () => ok(me))
      .on('farmer/summary', () => ok({ balancePaise: 0, since: {}, sinceRows: [] }))
      .on('farmer/stamp', () => ok({ stamp: 's1' }));
    const platform = new AndroidPlatform({ invoke: async () => null });
    // The interval is one hour (3,600,000 ms), so the periodic live check does not come due during
    // a test.
    await render(
      <PaperProvider settings={paperSettings}>
        <DialogHostProvider>
          <HomeWithMenu
            api={phone.api}
            onLogout={jest.fn()}
            now={() => opened}
            platform={platform}
            interval={3_600_000}
            push={new FirebasePush(noPush, platform)}
            network={new FakeNetworkInfo()}
            lifecycle={quietLifecycle}
            onInfo={jest.fn()}
            onPassword={jest.fn()}
          />
        </DialogHostProvider>
      </PaperProvider>,
    );
    // The name is drawn only once both profile and summary are there; by then the menu has been
    // handed the profile as well.
    await waitFor(() => expect(screen.getByTestId('kName')).toHaveTextContent('रमेश'));
    return phone;
  }

  test('the menu button opens the menu, named from the loaded profile; opening it does not reload the home screen', async () => {
    const phone = await showHome();
    // Counted before the menu opens, so the test compares with whatever loading took place instead
    // of assuming one request.
    const loads = phone.society.sent('farmer/me').length;
    await fireEvent.press(screen.getByTestId('homeMenu'));
    await waitFor(() =>
      expect(screen.getByTestId('kMenuName', { includeHiddenElements: true })).toHaveTextContent('रमेश'),
    );
    expect(screen.getByTestId('kMenuMe', { includeHiddenElements: true })).not.toBeDisabled();
    // Opening changes only the page's own state; the home screen is memoized and its callbacks
    // keep their identity, so it is not redrawn.
    expect(phone.society.sent('farmer/me')).toHaveLength(loads);
  });

  test('the back button closes the open menu and stays on the home screen; with the menu closed it is left to the app', async () => {
    // Set up before the render, so that the page's listeners register with the fake.
    const back = fakeBackButton();
    await showHome();
    // False means that no listener took the press, which leaves it to the app; true below means
    // the menu used it up.
    expect(back.press()).toBe(false);

    await fireEvent.press(screen.getByTestId('homeMenu'));
    await screen.findByTestId('kMenu');
    await act(async () => {
      expect(back.press()).toBe(true);
    });
    await waitFor(() => expect(screen.queryByTestId('kMenu', { includeHiddenElements: true })).toBeNull());
    expect(screen.getByTestId('kName')).toHaveTextContent('रमेश');
    expect(back.press()).toBe(false);
    // A listener left behind by the closed menu could swallow the next back press.
    expect(back.listeners()).toBe(0);

    // The dimmed screen beside the menu closes it too, and the menu opens again after.
    await fireEvent.press(screen.getByTestId('homeMenu'));
    // Its shade fades in on the native driver, which the test renderer does not run: it counts as hidden here.
    await fireEvent.press(await screen.findByTestId('drawerScrim', { includeHiddenElements: true }));
    // The old panel must be gone before reopening, or the last lookup could find it instead of the
    // new one.
    await waitFor(() => expect(screen.queryByTestId('kMenu', { includeHiddenElements: true })).toBeNull());
    await fireEvent.press(screen.getByTestId('homeMenu'));
    await screen.findByTestId('kMenu');
  });
});
