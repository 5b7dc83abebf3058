/* eslint-disable @typescript-eslint/no-require-imports */
import { createHash } from 'node:crypto';
import React from 'react';
import { PermissionsAndroid, Platform } from 'react-native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { decideLogin, listPendingLogins } from '../../server/src/admin';
import { publishRelease } from '../../server/src/releases';
import { fixtureApk } from '../../server/src/releases/testing/fixtureApk';
import { demoServer, type TestServer } from '../../server/test/helpers';
import type { DemoLogins } from '../../server/src/seed';
import { androidBuild } from './platform/testing/androidBuild';
import { phoneSystem, printed, resetPhone, secureStoreEntries, shared, speechEngine } from './platform/testing/androidNativeModules';
import { fakeDisk } from './platform/testing/fakeExpoFileSystem';
import { loopbackRequests } from './platform/testing/loopbackFetch';

// The whole app as the Android build composes it: `main` makes every adapter
// (the Android ones, picked by the platform), the libraries run over
// stand-ins of their native modules, and the app talks to the reference
// society server over the loopback interface.

const root: { component: React.ComponentType | null } = { component: null };
jest.mock('expo', () => ({
  ...jest.requireActual('expo'),
  registerRootComponent: (component: React.ComponentType) => {
    root.component = component;
  },
}));

let server: TestServer;
let logins: DemoLogins;

beforeAll(async () => {
  ({ s: server, logins } = await demoServer(new Date().toISOString()));
  androidBuild.extra.serverUrl = server.url;
});
afterAll(() => server.close());
beforeEach(() => resetPhone());

/** A package of a few hundred kilobytes, opening as a zip archive. */
/** A package the society's server takes as its app's: manifest, signer, and the given length. */
const packageOf = (size: number): Uint8Array => new Uint8Array(fixtureApk({ versionCode: 19, size }));

// Generous: the machine is shared, and a cold first render of the kit takes seconds.
const slow = { timeout: 45_000 };

test('Android: sign-in with approval, PIN, home, an update to the installer, the speaker, a PDF, a report from the copy, sign-out', async () => {
  expect(Platform.OS).toBe('android');
  // A phone with Android 14, where notifications need the member's consent.
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(34);
  const askedPermissions: string[] = [];
  jest.spyOn(PermissionsAndroid, 'request').mockImplementation(async (permission) => {
    askedPermissions.push(permission);
    return 'granted';
  });
  const release = await publishRelease(server.ctx, { versionCode: 19, versionName: '1.7.0', file: packageOf(300_000) });
  const member = logins.members.find((m) => m.role === 'approvedPhone') ?? logins.members[0]!;

  const { main } = require('./main') as typeof import('./main');
  main();
  const App = root.component!;
  await render(<App />);

  // Sign-in: the society approves the new phone, the screen notices at its next poll.
  await fireEvent.changeText(await screen.findByTestId('kUser', {}, slow), member.userId);
  await fireEvent.changeText(screen.getByTestId('kPass'), member.password);
  await fireEvent.press(screen.getByTestId('kLogin'));
  await screen.findByTestId('kWaiting', {}, slow);
  const waiting = listPendingLogins(server.ctx).filter((p) => p.userId === member.userId);
  expect(waiting).toHaveLength(1);
  expect(decideLogin(server.ctx, waiting[0]!.requestId, true)).toBeTruthy();

  // PIN: its digest made by the host, kept in the secure store (never the PIN).
  await fireEvent.changeText(await screen.findByTestId('kPin', {}, slow), '4826');
  await fireEvent.changeText(screen.getByTestId('kPin2'), '4826');
  await fireEvent.press(screen.getByTestId('kPinSave'));
  await screen.findByTestId('kBalance', {}, slow);
  const stored = [...secureStoreEntries.entries()];
  expect(stored.some(([key]) => key.endsWith(':pinHash'))).toBe(true);
  expect(stored.some(([, value]) => value.includes('4826'))).toBe(false);

  // The offline copy, sealed into private files; the balance on the home screen.
  await waitFor(() => expect([...fakeDisk.files.keys()].some((p) => p.startsWith('/data/files/sealed/'))).toBe(true), slow);
  expect(screen.getByTestId('kName')).toHaveTextContent(member.name);

  // An update: found at start on Wi-Fi, downloaded, verified, handed to the installer session.
  await waitFor(() => expect(phoneSystem.sessions).toHaveLength(1), slow);
  const [session] = phoneSystem.sessions;
  // The check named the phone's processor families; the server has only the universal package.
  expect(loopbackRequests.some((url) => url.endsWith('/v1/app/latest?platform=farmer&abis=arm64-v8a,armeabi-v7a,armeabi'))).toBe(true);
  expect(session!.path).toBe('/data/cache/updates/dulmo-19.apk');
  expect(createHash('sha256').update(session!.bytes).digest('hex')).toBe(release.sha256);
  expect(session!.confirmTitle).toBe('नया version install के लिए तैयार है');
  await screen.findByTestId('kUpdateBanner');

  // The speaker reads the balance in Hindi, in Hindi as spoken in India.
  await fireEvent.press(screen.getByTestId('kSpeakBalance'));
  await waitFor(() => expect(speechEngine.spoken).toHaveLength(1), slow);
  expect(speechEngine.spoken[0]).toMatchObject({ locale: 'hi-IN' });
  expect(screen.getByTestId('kSpeakBalance')).toHaveAccessibleName('रोकें');
  await act(async () => speechEngine.finish());
  await waitFor(() => expect(screen.getByTestId('kSpeakBalance')).toHaveAccessibleName('सुनें'), slow);

  // A statement as a PDF from the passbook, handed to the share sheet.
  await fireEvent.press(screen.getByTestId('kTilePassbook'));
  await screen.findByTestId('kOpening', {}, slow);
  await fireEvent.press(screen.getByTestId('kSharePdf'));
  await waitFor(() => expect(shared).toHaveLength(1), slow);
  expect(printed[0]!.html).toContain(member.name);
  expect(shared[0]).toMatchObject({ url: printed[0]!.uri, options: { mimeType: 'application/pdf' } });
  await fireEvent.press(screen.getByTestId('reportBack'));

  // A report from the offline copy: the server has gone away, the milk of these ten days still shows.
  await server.app.close();
  await fireEvent.press(await screen.findByTestId('kTileMilk'));
  await waitFor(() => expect(screen.getAllByTestId(/^kMilkLine:/).length).toBeGreaterThan(0), slow);
  await fireEvent.press(screen.getByTestId('reportBack'));

  // No push in this build: nothing asked the notification consent so far (no background install was
  // needed); turning automatic updates off and on again asks it, for the confirmation of a hidden install.
  expect(askedPermissions).toEqual([]);
  await fireEvent.press(await screen.findByTestId('homeMenu'));
  const auto = await screen.findByTestId('kMenuAuto', { includeHiddenElements: true });
  await act(async () => fireEvent(auto, 'valueChange', false));
  await act(async () => fireEvent(screen.getByTestId('kMenuAuto', { includeHiddenElements: true }), 'valueChange', true));
  await waitFor(() => expect(askedPermissions).toEqual(['android.permission.POST_NOTIFICATIONS']), slow);

  // Sign-out: back at the sign-in, the session and the PIN gone from the phone.
  await fireEvent.press(await screen.findByTestId('menuLogout', { includeHiddenElements: true }));
  await screen.findByTestId('kLogin', {}, slow);
  expect([...secureStoreEntries.keys()].some((key) => key.endsWith(':pinHash') || key.endsWith(':refresh'))).toBe(false);
}, 240_000);
