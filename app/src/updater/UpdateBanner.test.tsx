/*
 * Takes the home screen's update banner from the server's answer to the package handed to the
 * installer. homeWithUpdate renders HomeScreen over a scripted server, a host that answers by
 * method name, memory storage and a lifecycle the test moves. The tests then feed the download
 * piece by piece and read the banner's line, its button and the recorded host calls. A read stays
 * open until a piece is fed, so a test can look at the banner in the middle of a download.
 */
import React from 'react';
import { PaperProvider } from 'react-native-paper';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { bytesToHex } from '@noble/hashes/utils.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { DulmoApi } from '../api/dulmoApi';
import { debitRed } from '../fmt';
import { HomeScreen } from '../homeScreen/HomeScreen';
import { langNotifier } from '../lang/lang';
import { ok, ScriptedSociety } from '../api/testing/scriptedSociety';
import { AndroidPlatform } from '../platform/androidPlatform';
import { FakeNetworkInfo } from '../platform/testing/fakeNetworkInfo';
import type { AppLifecycle, AppLifecycleListener, AppLifecycleState } from '../platform/appLifecycle';
import type { HttpStream, HttpStreamRequest, StreamingHttpClient } from '../platform/httpClient';
import { MemoryStorage } from '../platform/memoryStorage';
import type { PushService } from '../platform/pushService';
import { FirebasePush } from '../push/firebasePush';
import { SecureKv } from '../store/secureKv';
import { paperSettings } from '../ui/icons/GlyphIcon';

/**
 * 1000 bytes keep the fractions easy to follow: 456 bytes fed are 0.456, shown as 46%. The
 * received share is rounded to whole kilobytes, so the same 456 bytes read as 0 of 1 KB.
 */
const packageBytes = new Uint8Array(1000).map((_, i) => i % 251);

/** The scripted society, whose package download the test feeds piece by piece. */
class StreamingSociety extends ScriptedSociety implements StreamingHttpClient {
  readonly streamed: HttpStreamRequest[] = [];
  /**
   * Reads and pieces may come in either order. A read with nothing queued leaves its resolver in
   * waiting, and a piece with no reader goes into queued, so at most one of the two lists has
   * entries. Both belong to the society, not to one response: two open streams would share the
   * pieces.
   */
  private waiting: ((piece: Uint8Array | null) => void)[] = [];
  private queued: (Uint8Array | null)[] = [];

  async stream(request: HttpStreamRequest): Promise<HttpStream> {
    this.streamed.push(request);
    return {
      status: 200,
      headers: {},
      read: () => {
        const next = this.queued.shift();
        // null is a real entry, the end of the body, so the comparison is with undefined, which
        // shift gives for an empty list.
        if (next !== undefined) return Promise.resolve(next);
        return new Promise((resolve) => this.waiting.push(resolve));
      },
      cancel: () => undefined,
    };
  }

  /** The next piece of the body, or its end. */
  feed(piece: Uint8Array | null) {
    const reader = this.waiting.shift();
    if (reader) reader(piece);
    else this.queued.push(piece);
  }
}

class FakeLifecycle implements AppLifecycle {
  private listeners = new Set<AppLifecycleListener>();
  subscribe(listener: AppLifecycleListener) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  emit(state: AppLifecycleState) {
    for (const listener of this.listeners) listener(state);
  }
}

/**
 * Push that does nothing: no foreground message and no token refresh is delivered, so push adds
 * nothing to what these tests see.
 */
const noPush: PushService = {
  connect: async () => {},
  requestPermission: async () => {},
  getToken: async () => '',
  onTokenRefresh: () => () => {},
  onForegroundMessage: () => () => {},
};

let nextCache = 0;

/** The home screen with a newer build on the server and a host that answers from `host`. */
async function homeWithUpdate(host: Record<string, unknown>, stored: Record<string, string> = {}, network = new FakeNetworkInfo()) {
  const society = new StreamingSociety();
  // The url is relative; the first test sees it requested under the api's base with /v1/ in front.
  // Digest and size are computed from packageBytes, so feeding exactly those bytes matches the
  // offer and feeding others does not.
  society.on('app/latest', () =>
    ok({ versionCode: 19, versionName: '1.7.0', url: 'app/package/4/dulmo-19.apk', sha256: bytesToHex(sha256(packageBytes)), size: packageBytes.length }),
  );
  const api = new DulmoApi(society, new SecureKv(new MemoryStorage({ access: 'a', refresh: 'r', ...stored })), { defaultBase: 'https://society.test' });
  const calls: { method: string; args: unknown }[] = [];
  // Each test its own cache directory: the files of the plain adapter live on between tests.
  const cacheDir = `/cache-${nextCache++}`;
  // Looked up at each call and returned to the test, so changing home.answers later changes what
  // the host says next. A method without an entry answers null.
  const answers: Record<string, unknown> = { cacheDir, ...host };
  const platform = new AndroidPlatform({
    invoke: async (method, args) => {
      // Recorded before the answer is looked up, so installed() lists what was handed to the
      // installer, whatever came of it.
      calls.push({ method, args });
      return answers[method] ?? null;
    },
  });
  const lifecycle = new FakeLifecycle();
  await render(
    <PaperProvider settings={paperSettings}>
      <HomeScreen
        api={api}
        onLogout={jest.fn()}
        now={() => new Date(2026, 3, 15, 10, 0, 0)}
        platform={platform}
        interval={3_600_000}
        push={new FirebasePush(noPush, platform)}
        network={network}
        lifecycle={lifecycle}
      />
    </PaperProvider>,
  );
  // Which packages went to the installer (the notice texts are the updater's own tests' concern).
  const installed = () => calls.filter((c) => c.method === 'installSession').map((c) => ({ path: (c.args as { path?: string } | undefined)?.path }));
  // The file name carries version code 19 from the scripted answer, and the directory is the one
  // the host gives as cacheDir. Both must change together with the updater's own naming.
  const apk = `${cacheDir}/updates/dulmo-19.apk`;
  return { society, calls, installed, lifecycle, answers, apk };
}

const line = () => screen.getByTestId('kUpdateLine');

beforeEach(() => langNotifier.set('hi'));

test('automatic updates: the banner shows the download rising, then the package goes to the installer and the offer returns', async () => {
  const home = await homeWithUpdate({ canInstall: true });
  // No tap is needed here: no automatic-update setting is stored and the network is the fake's
  // default. With the request open and nothing fed, the banner rests at 0% for the checks below.
  await waitFor(() => expect(home.society.streamed).toHaveLength(1));
  expect(home.society.streamed[0]).toMatchObject({ url: 'https://society.test/v1/app/package/4/dulmo-19.apk', headers: {} });
  expect(line()).toHaveTextContent('⬇️ नया version 1.7.0 आ रहा है… 0% (1 KB में से 0)');
  expect(screen.queryByTestId('kUpdateNow')).toBeNull();

  await act(async () => home.society.feed(packageBytes.subarray(0, 456)));
  await waitFor(() => expect(line()).toHaveTextContent('⬇️ नया version 1.7.0 आ रहा है… 46% (1 KB में से 0)'));
  expect(screen.getByTestId('kUpdateProgress')).toBeTruthy();

  await act(async () => {
    home.society.feed(packageBytes.subarray(456));
    home.society.feed(null);
  });
  await waitFor(() => expect(home.installed()).toEqual([{ path: home.apk }]));
  expect(line()).toHaveTextContent('🆕 नया version 1.7.0 आया है (1 KB)');
  expect(screen.getByTestId('kUpdateNow')).toBeTruthy();
});

/** Sends the whole package and the end of the body. */
const feedAll = (home: { society: StreamingSociety }) =>
  act(async () => {
    home.society.feed(packageBytes);
    home.society.feed(null);
  });

test('without the install permission: the settings page and the message; back again, a tap installs the verified package without downloading it again', async () => {
  const home = await homeWithUpdate({ canInstall: false });
  await waitFor(() => expect(home.society.streamed).toHaveLength(1));
  await feedAll(home);
  await waitFor(() => expect(screen.getByTestId('homeSnack')).toHaveTextContent('"इस app से install की अनुमति" चालू करें, फिर वापस आकर Install दबाएँ'));
  expect(home.calls.map((c) => c.method)).toContain('openInstallSettings');
  expect(home.installed()).toEqual([]);

  // The permission is granted between the two attempts. The tap must then find the package of the
  // first download, which is why the number of streams still has to be 1 at the end.
  home.answers.canInstall = true;
  await fireEvent.press(screen.getByTestId('kUpdateNow'));
  await waitFor(() => expect(home.installed()).toEqual([{ path: home.apk }]));
  expect(home.society.streamed).toHaveLength(1);
});

// Each row leaves one reason for not downloading unasked: the first has the switch off on an
// unmetered network, the second has the switch at its default on a metered one.
test.each<[string, Record<string, string>, FakeNetworkInfo]>([
  ['automatic updates off', { autoUpdate: '0' }, new FakeNetworkInfo(true)],
  ['automatic updates on, on mobile data', {}, new FakeNetworkInfo(false)],
])('%s: the offer, with its size, waits for a tap; the tap downloads, hides the button while it runs, and installs', async (_name, stored, network) => {
  const home = await homeWithUpdate({ canInstall: true }, stored, network);
  await waitFor(() => expect(line()).toHaveTextContent('🆕 नया version 1.7.0 आया है (1 KB)'));
  expect(home.society.streamed).toHaveLength(0);

  await fireEvent.press(screen.getByTestId('kUpdateNow'));
  // 10 of 1000 bytes are 1%. A piece fed before the reader asks is queued, so there is no need to
  // wait for the request to open.
  await act(async () => home.society.feed(packageBytes.subarray(0, 10)));
  await waitFor(() => expect(line()).toHaveTextContent('⬇️ नया version 1.7.0 आ रहा है… 1% (1 KB में से 0)'));
  expect(screen.queryByTestId('kUpdateNow')).toBeNull();
  await act(async () => {
    home.society.feed(packageBytes.subarray(10));
    home.society.feed(null);
  });
  await waitFor(() => expect(home.installed()).toEqual([{ path: home.apk }]));
  expect(home.society.streamed).toHaveLength(1);
});

test('a package with another digest: the error in red under the offer, and the button for another try', async () => {
  const home = await homeWithUpdate({ canInstall: true });
  await waitFor(() => expect(home.society.streamed).toHaveLength(1));
  await act(async () => {
    // Flipping the bits changes every byte but keeps the length at 1000, so the size agrees with
    // the offer and the digest alone gives the package away.
    home.society.feed(packageBytes.map((b) => b ^ 0xff));
    home.society.feed(null);
  });
  await waitFor(() => expect(line()).toHaveTextContent('फ़ाइल पूरी नहीं आई — फिर कोशिश करें'));
  expect(line()).toHaveStyle({ color: debitRed });
  expect(screen.getByTestId('kUpdateNow')).toBeTruthy();
  expect(home.installed()).toEqual([]);
});

test('a host that installs silently: the package waits until the app is hidden', async () => {
  const home = await homeWithUpdate({ canInstall: true, canSilent: true });
  await waitFor(() => expect(home.society.streamed).toHaveLength(1));
  await feedAll(home);
  await waitFor(() => expect(line()).toHaveTextContent('🆕 नया version 1.7.0 आया है (1 KB)'));
  // The download is over, but the app is still visible: the offer shows and the installer has been
  // given nothing yet.
  expect(home.installed()).toEqual([]);

  await act(async () => home.lifecycle.emit('paused'));
  await waitFor(() => expect(home.installed()).toEqual([{ path: home.apk }]));
});
