import { memo, startTransition, useCallback, useEffect, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Snackbar, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ApiError } from '../api/apiError';
import { copyAfterMs } from '../api/defaults';
import type { CopiedHome, DulmoApi } from '../api/dulmoApi';
import { answerShowingCopy } from '../api/earlyCopy';
import type { Profile, Summary } from '../api/records';
import { creditGreen } from '../fmt';
import { tr, trf } from '../lang/translate';
import { LiveSync } from '../live/liveSync';
import type { AndroidPlatform } from '../platform/androidPlatform';
import type { AppLifecycle } from '../platform/appLifecycle';
import type { NetworkInfo } from '../platform/networkInfo';
import type { FirebasePush, Subscription } from '../push/firebasePush';
import { registerPush } from '../push/registerPush';
import type { HomeSnapshot } from '../reports/tileReports';
import { Spinner } from '../ui/Spinner';
import { useObservable } from '../ui/useObservable';
import { yieldToUi } from '../ui/yieldToUi';
import type { UpdateFlow } from '../updater/updateFlow';
import { UpdateBanner } from '../updater/UpdateBanner';
import { useUpdateFlow } from '../updater/useUpdateFlow';
import { BalanceCard, ErrorPanel, Header, StatusStrip } from './homeParts';
import type { Observable } from '../core/observable';
import type { Freshness } from '../live/freshness';
import type { TileKey } from '../home/homeViews';
import { hisabOf, num, sinceRowsOf, type Rec } from '../api/recordReaders';
import { ReportTiles } from './ReportTiles';
import { SinceCard, SinceDetailCard } from './SinceCards';
import { _since, _sinceDetail } from '../home/sinceLines';
import { touchTarget } from '../ui/touchTarget';
import type { Share } from '../platform/share';
import type { Speech } from '../platform/speech';
import { SpeakButton } from '../speech/SpeakButton';
import { balanceSpeech } from '../speech/spokenTexts';

export interface HomeScreenProps {
  api: DulmoApi;
  /** Called after signing out, and when the server refuses the session. */
  onLogout: () => void;
  now: () => Date;
  platform: AndroidPlatform;
  /** The live-refresh period in milliseconds. */
  interval: number;
  push: FirebasePush;
  /** Whether the network is unmetered: only there does an update download by itself. */
  network: NetworkInfo;
  /** Reads the balance aloud; without it the balance card has no speaker. */
  speech?: Speech;
  /** Shares statements and slips from the reports the home screen opens. */
  share?: Share;
  /** Foreground and background of the app, made once by the root. */
  lifecycle: AppLifecycle;
  /** A report tile was tapped. */
  onOpen?: (tile: TileKey, home: HomeSnapshot) => void;
  /** The menu button was tapped; without it the title bar shows no menu button. */
  onMenu?: () => void;
  /** Each profile that a load brings; the side menu is built from it. */
  onProfile?: (me: Rec) => void;
  /** The screen's self-update, handed over once it exists; the side menu reads and drives it. */
  onUpdates?: (updates: UpdateFlow) => void;
}

/**
 * The member's main screen: who he is, his balance, what happened since the
 * last settlement, the reports. Kept from redrawing with its parent (the side
 * menu redraws for each profile and update state it is handed).
 */
export const HomeScreen = memo(function HomeScreen({ api, onLogout, now, platform, interval, push, network, speech, lifecycle, onOpen, onMenu, onProfile, onUpdates }: HomeScreenProps) {
  // Asked at the unlock and already answered: drawn in home's first frame (the load still takes them).
  const [answered] = useState(() => api.homeAnswered());
  const [me, setMe] = useState<Rec | null>(answered?.me ?? null);
  const [summary, setSummary] = useState<Rec | null>(answered?.summary ?? null);
  const [error, setError] = useState<string | null>(null);
  const [pulling, setPulling] = useState(false);
  const [live] = useState(() => new LiveSync(api, lifecycle, { interval, now }));
  // The balance goes first on a slow phone: the cards, the tiles, the live
  // check, the push token and the update check follow once it (or the error)
  // has been painted, and take no time from its drawing.
  const [settled, setSettled] = useState(false);
  const drawn = (me !== null && summary !== null) || error !== null;
  const mounted = useRef(false);
  // The latest callbacks: a parent redraw with new function values must neither
  // restart the screen nor leave the listeners calling stale ones.
  const onLogoutRef = useRef(onLogout);
  const nowRef = useRef(now);
  const onProfileRef = useRef(onProfile);
  useEffect(() => {
    onLogoutRef.current = onLogout;
    nowRef.current = now;
    onProfileRef.current = onProfile;
  });

  // What the screen shows, so that a slow load brings in the copy only where nothing else is shown.
  const shown = useRef(false);

  // No guard against overlap: of two loads the one that finishes last decides.
  const _load = useCallback(async (): Promise<void> => {
    if (!mounted.current) return;
    setError(null);
    // A link that connects and then never answers: after a short wait the copy
    // is shown, marked offline, and the answer still replaces it when it comes.
    const show = (profile: Profile, account: Summary) => {
      setMe(profile);
      onProfileRef.current?.(profile);
      setSummary(account);
    };
    const showCopy = ({ me: profile, summary: account, at }: CopiedHome) => {
      if (!mounted.current || shown.current) return;
      show(profile, account);
      live.freshness.set({ time: at, online: false });
    };
    try {
      const { me: profile, summary: account, stampBefore, fromCache } = await answerShowingCopy(api.home(), copyAfterMs, () => api.copiedHome(), showCopy);
      if (!mounted.current) return;
      show(profile, account);
      // Also here: a load that failed while this one ran must not outlast it.
      setError(null);
      if (fromCache) {
        const at = await api.cachedAt();
        live.freshness.set({ time: at ?? live.freshness.value.time, online: false });
      } else {
        shown.current = true;
        live.markFresh();
        // After the frame that draws the answer: the copy's refresh reads and writes the store meanwhile.
        void yieldToUi().then(() => {
          void api.refreshCache(nowRef.current(), { me: profile, summary: account, stampBefore });
          void api.refreshRateChart();
        });
      }
    } catch (e) {
      if (e instanceof ApiError && e.status === 401) {
        onLogoutRef.current();
        return;
      }
      if (!mounted.current) return;
      setError(e instanceof ApiError ? e.message : trf('त्रुटि {0}', e instanceof Error ? e.name : 'home'));
    }
  }, [api, live]);

  useEffect(() => {
    mounted.current = true;
    void _load();
    const stopListening = live.changes.subscribe(() => void _load());
    return () => {
      mounted.current = false;
      stopListening();
    };
  }, [live, _load]);

  useEffect(() => {
    if (!drawn || settled) return undefined;
    let current = true;
    // In slices that give way between them: the painted balance is not held up by what follows it.
    void yieldToUi().then(() => current && startTransition(() => setSettled(true)));
    return () => {
      current = false;
    };
  }, [drawn, settled]);

  useEffect(() => {
    if (!settled) return undefined;
    live.start();
    // This run's own flag: a subscription that arrives after its cleanup is cancelled, even if the screen mounted again.
    let disposed = false;
    let pushSub: Subscription | null = null;
    void registerPush(api, push).then((sub) => {
      if (disposed) sub?.cancel();
      else pushSub = sub;
    });
    return () => {
      disposed = true;
      pushSub?.cancel();
      live.stop();
    };
  }, [settled, api, push, live]);

  // The text stays while the message slides away.
  const [snack, setSnack] = useState({ text: '', visible: false });
  const showSnack = useCallback((text: string) => setSnack({ text, visible: true }), []);
  const updates = useUpdateFlow({ api, platform, lifecycle, network, now: () => nowRef.current(), snack: showSnack }, settled);
  useEffect(() => onUpdates?.(updates), [updates, onUpdates]);

  // The title bar and the last tiles stay clear of the system bars on an edge-to-edge phone.
  const insets = useSafeAreaInsets();

  const pull = async () => {
    setPulling(true);
    await _load();
    if (mounted.current) setPulling(false);
  };

  return (
    <View style={styles.screen}>
      <Appbar.Header style={{ backgroundColor: creditGreen }}>
        {onMenu ? <Appbar.Action testID="homeMenu" icon="menu" accessibilityLabel={tr('मेन्यू')} color="#FFFFFF" style={touchTarget.icon} onPress={onMenu} /> : null}
        <Appbar.Content title={tr('Orvanta दुल्मो')} color="#FFFFFF" />
        {/* The hint is the accessibility label; a tooltip wrapper would keep Appbar from styling the icon. */}
        <Appbar.Action
          testID="homeRefresh"
          icon="refresh"
          color="#FFFFFF"
          accessibilityLabel={tr('ताज़ा करें')}
          style={touchTarget.icon}
          onPress={() => void _load()}
        />
      </Appbar.Header>
      <LiveStrip freshness={live.freshness} now={now} />
      <ScrollView
        testID="homeScroll"
        contentContainerStyle={[styles.body, { paddingBottom: styles.body.padding + insets.bottom }]}
        refreshControl={<RefreshControl refreshing={pulling} onRefresh={() => void pull()} />}
      >
        <UpdateBanner flow={updates} />
        {error !== null ? <ErrorPanel message={error} onRetry={() => void _load()} /> : null}
        {me && summary ? (
          <>
            <Header me={me} />
            <BalanceCard
              balancePaise={num(summary.balancePaise)}
              speaker={speech ? <SpeakButton speech={speech} say={() => balanceSpeech(summary)} color="#FFFFFF" testID="kSpeakBalance" onMessage={showSnack} /> : null}
            />
            {settled ? (
              <>
                <SinceCard card={_since(summary)} />
                <SinceDetailCard detail={_sinceDetail(sinceRowsOf(summary), hisabOf(summary))} />
              </>
            ) : null}
          </>
        ) : error === null ? (
          // Until the account comes nothing is drawn below it: the balance and the cards
          // then arrive above the tiles without moving them under the member's finger.
          <View style={styles.waiting}>
            <Spinner testID="homeProgress" style={styles.progress} />
          </View>
        ) : null}
        {(me && summary && settled) || error !== null ? (
          <>
            <Text style={styles.heading}>{tr('रिपोर्ट देखें — बटन दबाएँ')}</Text>
            <ReportTiles onOpen={(tile) => onOpen?.(tile, { me, summary, changes: live.changes })} />
          </>
        ) : null}
      </ScrollView>
      <Snackbar testID="homeSnack" visible={snack.visible} onDismiss={() => setSnack((s) => ({ ...s, visible: false }))}>
        {snack.text}
      </Snackbar>
    </View>
  );
});

/** The freshness strip follows the live check by itself: a change redraws the strip, not the screen. */
function LiveStrip({ freshness, now }: { freshness: Observable<Freshness>; now: () => Date }) {
  return <StatusStrip freshness={useObservable(freshness)} now={now()} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { padding: 14, gap: 14 },
  progress: { alignSelf: 'center', marginVertical: 24 },
  // About the height of what comes: the name, the balance and the first card.
  waiting: { minHeight: 480 },
  heading: { fontWeight: 'bold', fontSize: 16 },
});
