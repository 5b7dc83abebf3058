import { registerRootComponent } from 'expo';
import React, { startTransition, useCallback, useEffect, useMemo, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { DulmoApi } from './api/dulmoApi';
import { liveRefreshMs } from './live/liveSync';
import { AndroidPlatform } from './platform/androidPlatform';
import type { AppLifecycle } from './platform/appLifecycle';
import { createAppLifecycle } from './platform/appLifecycleAdapter';
import { builtInServer } from './platform/builtInServerAdapter';
import { createHostChannel } from './platform/hostChannelAdapter';
import { createInstallOutcomes } from './platform/installOutcomesAdapter';
import type { NetworkInfo } from './platform/networkInfo';
import { createNetworkInfo } from './platform/networkInfoAdapter';
import { askNotificationPermission } from './platform/notificationPermissionAdapter';
import { createPushService } from './platform/pushServiceAdapter';
import { FirebasePush } from './push/firebasePush';
import { langNotifier, loadLang } from './lang/lang';
import { tr } from './lang/translate';
import { phoneRemoved } from './login/signInRules';
import { LoginScreen } from './login/LoginScreen';
import { PinScreen } from './login/PinScreen';
import { FetchHttpClient } from './platform/fetchHttpClient';
import { createSecureStorage } from './platform/secureStorageAdapter';
import type { Share } from './platform/share';
import { createShare } from './platform/shareAdapter';
import type { Speech } from './platform/speech';
import { createSpeech } from './platform/speechAdapter';
import { hasPin } from './store/pin';
import { SecureKv } from './store/secureKv';
import { DialogHostProvider } from './ui/dialogHost';
import { useDocumentLang, useDocumentTitle } from './ui/documentTitle';
import { paperSettings } from './ui/icons/GlyphIcon';
import { Spinner as ProgressSpinner } from './ui/Spinner';
import { appTheme } from './ui/theme';
import { useObservable } from './ui/useObservable';
import type { HomeNavigationProps } from './homeScreen/homeNavigation';

// The home pages (reports, menu, date picker, navigation) are a second download
// in the browser: the sign-in shows before they arrive, and they are fetched as
// soon as the first screen is up, while the member types.
type HomeModule = typeof import('./homeScreen/homeNavigation');
/** The home pages once loaded: home is then drawn at once, without a round through a fallback. */
let homeModule: HomeModule | null = null;
let homeLoading: Promise<HomeModule> | null = null;
const loadHome = (): Promise<HomeModule> =>
  (homeLoading ??= import('./homeScreen/homeNavigation').then(
    (module) => (homeModule = module),
    (error: unknown) => {
      // A failed download is tried again at the next ask.
      homeLoading = null;
      throw error;
    },
  ));

/** The top-level phases, in order. */
export const _phases = ['loading', 'login', 'pin', 'home'] as const;
export type _Phase = (typeof _phases)[number];

/** The long-lived objects that the root hands to the home screen besides `api`. */
export interface HomeServices {
  now: () => Date;
  platform: AndroidPlatform;
  /** The live-refresh period in milliseconds. */
  interval: number;
  push: FirebasePush;
  network: NetworkInfo;
  /** Reads the balance and the reports aloud. */
  speech: Speech;
  /** Hands statements and slips to the share sheet or the browser's print. */
  share: Share;
  /** Foreground and background of the app: the live refresh and the update re-check follow it. */
  lifecycle: AppLifecycle;
}

/** Everything the root holds; all of it made once by `main` (tests pass their own). */
export interface DulmoAppProps extends HomeServices {
  api: DulmoApi;
}

/** The browser tests build with a short period so that live refresh is quick to see. */
const liveInterval = Number(process.env.EXPO_PUBLIC_LIVE_REFRESH_MS) || liveRefreshMs;

/** Entry point: builds the long-lived objects once, in this order, and starts the interface. */
export function main(): void {
  const client = new FetchHttpClient();
  const kv = new SecureKv(createSecureStorage());
  const server = builtInServer();
  const api = new DulmoApi(client, kv, {
    ...(server !== null ? { defaultBase: server } : {}),
    osVersion: () => (Platform.OS === 'web' ? null : String(Platform.Version)),
  });
  const platform = new AndroidPlatform(createHostChannel(), createInstallOutcomes(), askNotificationPermission);
  const push = new FirebasePush(createPushService(), platform);
  const network = createNetworkInfo();
  const now = () => new Date();
  const speech = createSpeech();
  const share = createShare();
  const lifecycle = createAppLifecycle();
  registerRootComponent(() => <DulmoApp api={api} now={now} platform={platform} interval={liveInterval} push={push} network={network} speech={speech} share={share} lifecycle={lifecycle} />);
}

/**
 * The first phase: the stored language comes first so the first screen is
 * already in it; the PIN is only looked at with a session. A store that
 * cannot be read leads to the sign-in rather than to an endless spinner.
 */
export async function _start(api: Pick<DulmoApi, 'kv' | 'hasSession'>): Promise<_Phase> {
  try {
    await loadLang(api.kv);
    if (!(await api.hasSession())) return 'login';
    return (await hasPin(api.kv)) ? 'pin' : 'login';
  } catch {
    return 'login';
  }
}

export function DulmoApp({ api, now, platform, interval, push, network, speech, share, lifecycle }: DulmoAppProps) {
  const lang = useObservable(langNotifier);
  const home = useMemo<HomeServices>(() => ({ now, platform, interval, push, network, speech, share, lifecycle }), [now, platform, interval, push, network, speech, share, lifecycle]);
  // The phase lives above the frame, so a language change keeps it.
  const [phase, setPhase] = useState<_Phase>('loading');
  // Why the sign-in shows, when the server ended the session: kept until the next sign-in.
  const [removed, setRemoved] = useState(false);
  const _go = useCallback((next: _Phase) => {
    if (next !== 'login') setRemoved(false);
    setPhase(next);
  }, []);

  // A session the server refused is over wherever the member is: the account leaves the screen at once.
  useEffect(
    () =>
      api.refused.subscribe(() => {
        setRemoved(true);
        setPhase('login');
      }),
    [api],
  );

  useEffect(() => {
    let mounted = true;
    void _start(api).then((next) => {
      if (mounted) _go(next);
      // The phone has every page in its one bundle; a browser fetches them now.
      if (Platform.OS === 'web') void loadHome().catch(() => undefined);
    });
    return () => {
      mounted = false;
    };
  }, [api, _go]);

  return (
    <SafeAreaProvider>
      <PaperProvider theme={appTheme} settings={paperSettings}>
        {/* Keyed by the language: a change discards every screen's state and builds it anew. */}
        <AppFrame key={lang} phase={phase} api={api} home={home} go={_go} removed={removed} />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

interface FrameProps {
  phase: _Phase;
  api: DulmoApi;
  home: HomeServices;
  go: (phase: _Phase) => void;
  /** The server refused the last session: the sign-in says why. */
  removed: boolean;
}


function AppFrame({ phase, api, home, go, removed }: FrameProps) {
  useDocumentTitle(tr('Orvanta दुल्मो'));
  useDocumentLang(langNotifier.value);
  return (
    <DialogHostProvider>
      <View style={styles.frame} testID="kFrame">
        <PhaseScreen phase={phase} api={api} home={home} go={go} removed={removed} />
      </View>
    </DialogHostProvider>
  );
}

function Spinner() {
  return (
    <View style={styles.centre}>
      <ProgressSpinner testID="kLoading" />
    </View>
  );
}

function PhaseScreen({ phase, api, home, go, removed }: FrameProps) {
  switch (phase) {
    case 'loading':
      return <Spinner />;
    case 'login':
      return <LoginScreen api={api} onSignedIn={() => go('home')} notice={removed ? tr(phoneRemoved) : null} />;
    case 'pin':
      return (
        <PinScreen
          api={api}
          onUnlocked={() => {
            // Asked while home is being drawn, not after: its first drawing
            // runs in slices, so the requests leave and are answered meanwhile.
            api.askHomeAhead();
            startTransition(() => go('home'));
          }}
          onLogout={() => go('login')}
        />
      );
    case 'home':
      return (
        <LoadedHome api={api} onLogout={() => go('login')} {...home} />
      );
  }
}

/** The home pages, with the spinner while they download (or again when the download failed). */
function LoadedHome(props: HomeNavigationProps) {
  const [loaded, setLoaded] = useState(homeModule);
  const [failures, setFailures] = useState(0);
  useEffect(() => {
    if (loaded !== null) return undefined;
    let mounted = true;
    loadHome().then(
      (module) => mounted && setLoaded(module),
      // Asked again after a pause: a lost link comes back.
      () => setTimeout(() => mounted && setFailures((n) => n + 1), 2000),
    );
    return () => {
      mounted = false;
    };
  }, [loaded, failures]);
  return loaded ? <loaded.HomeNavigation {...props} /> : <Spinner />;
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
