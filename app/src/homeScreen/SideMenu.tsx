import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Avatar, Divider, List, Snackbar, Switch, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { DulmoApi } from '../api/dulmoApi';
import type { Observable } from '../core/observable';
import { creditGreen, debitRed } from '../fmt';
import type { InfoKind, InfoParams } from '../info/InfoScreen';
import { langLine, menuHeader, updateLine, type MenuUpdates } from '../info/menuView';
import { pickLang } from '../ui/pickLang';
import { tr } from '../lang/translate';
import { useDialogs } from '../ui/dialogHost';
import { SideDrawer } from '../ui/SideDrawer';
import type { UpdateFlow } from '../updater/updateFlow';
import { useUpdateMenu } from '../updater/useUpdateFlow';
import { useObservable } from '../ui/useObservable';
import { HomeScreen, type HomeScreenProps } from './HomeScreen';
import type { Rec } from '../api/recordReaders';

export interface SideMenuProps {
  /** The profile, or null before the first load. */
  me: Rec | null;
  api: DulmoApi;
  now: () => Date;
  onLogout: () => void;
  /** The updater's state and actions; without them the update items are shown but cannot be used. */
  updates?: MenuUpdates;
  onInfo: (page: InfoParams) => void;
  onPassword: () => void;
  /** Opens the rate chart; the item shows only while the phone holds the society's charts. */
  onRates?: () => void;
  /** Closes the menu; every item but the switch does this before it acts. */
  close: () => void;
}

/** The side menu's content: who the member is, his and the society's details, password, update, language, log out. */
export function SideMenu({ me, api, now, onLogout, updates, onInfo, onPassword, onRates, close }: SideMenuProps) {
  const dialogs = useDialogs();
  const hasChart = useHeldChart(api);
  const insets = useSafeAreaInsets();
  const header = menuHeader(me);
  const then = (action: () => void) => () => {
    close();
    action();
  };
  const info = (kind: InfoKind) => then(() => me && onInfo({ kind, me, at: now().getTime() }));
  // The updater stores the choice and then shows it; a store that refuses leaves the switch as it was.
  const setAuto = (on: boolean) => void updates?.setAuto(on).catch(() => undefined);

  return (
    <View style={[styles.menu, { paddingBottom: insets.bottom }]} testID="kMenu">
      <View style={[styles.header, { paddingTop: 20 + insets.top }]}>
        <Avatar.Icon size={56} icon="tractor" color="#FFFFFF" style={styles.icon} />
        <Text testID="kMenuName" variant="titleLarge" style={styles.white}>
          {header.title}
        </Text>
        {header.detail !== null ? <Text style={styles.pale}>{header.detail}</Text> : null}
      </View>
      <List.Item
        testID="kMenuMe"
        title={tr('मेरी जानकारी')}
        left={(p) => <List.Icon {...p} icon="account" />}
        disabled={!me}
        style={!me && styles.disabled}
        onPress={info('me')}
      />
      <List.Item
        testID="kMenuSamiti"
        title={tr('समिति की जानकारी')}
        left={(p) => <List.Icon {...p} icon="home-city" />}
        disabled={!me}
        style={!me && styles.disabled}
        onPress={info('samiti')}
      />
      {hasChart && onRates ? (
        <List.Item testID="kMenuRates" title={tr('रेट चार्ट')} left={(p) => <List.Icon {...p} icon="tune" />} onPress={then(onRates)} />
      ) : null}
      <List.Item
        testID="kMenuPassword"
        title={tr('password बदलें')}
        left={(p) => <List.Icon {...p} icon="lock-reset" />}
        onPress={then(onPassword)}
      />
      <Divider />
      <List.Item
        testID="kMenuUpdate"
        title={tr('App update देखें')}
        description={updateLine(updates ?? null)}
        left={(p) => <List.Icon {...p} icon="cellphone-arrow-down" />}
        disabled={!updates}
        style={!updates && styles.disabled}
        // The updater reports the outcome itself (banner and messages).
        onPress={then(() => void updates?.checkUpdate({ download: true, tell: true }))}
      />
      {/* The whole row toggles: a bigger target, and a row without a press action would mark its switch disabled. */}
      <List.Item
        title={tr('अपने-आप update')}
        // Beside the switch a large system font needs the second line.
        titleNumberOfLines={2}
        description={tr('नया version आते ही download करके पूछे')}
        descriptionNumberOfLines={3}
        left={(p) => <List.Icon {...p} icon="autorenew" />}
        disabled={!updates}
        onPress={() => setAuto(!(updates?.auto ?? false))}
        right={() => (
          <Switch testID="kMenuAuto" accessibilityLabel={tr('अपने-आप update')} value={updates?.auto ?? false} disabled={!updates} onValueChange={setAuto} />
        )}
      />
      <List.Item
        testID="kMenuLang"
        title="भाषा / Language"
        description={langLine()}
        left={(p) => <List.Icon {...p} icon="translate" />}
        onPress={then(() => void pickLang(dialogs, api.kv))}
      />
      <Divider />
      <List.Item
        testID="menuLogout"
        title={tr('बाहर निकलें')}
        left={(p) => <List.Icon {...p} icon="logout" color={debitRed} />}
        onPress={then(() => void logOut(api, onLogout))}
      />
    </View>
  );
}

/** Whether the phone holds the society's charts; a server without them leaves the item away. */
function useHeldChart(api: Pick<DulmoApi, 'chartBook'>): boolean {
  const [held, setHeld] = useState(false);
  useEffect(() => {
    let mounted = true;
    api
      .chartBook()
      .then((book) => mounted && setHeld(book !== null))
      .catch(() => undefined);
    return () => {
      mounted = false;
    };
  }, [api]);
  return held;
}

/**
 * Signing out does not fail on the phone: the session is deleted before the
 * server is told, in the background. Should even the deletion fail, the
 * member still reaches the sign-in, where a new sign-in replaces it.
 */
async function logOut(api: Pick<DulmoApi, 'logout'>, onLogout: () => void): Promise<void> {
  await api.logout().catch(() => undefined);
  onLogout();
}

export interface HomeWithMenuProps extends HomeScreenProps {
  updates?: MenuUpdates;
  onInfo: (page: InfoParams) => void;
  onPassword: () => void;
  onRates?: () => void;
  /** A message for the home screen (for instance after a password change); cleared once shown. */
  notice?: Observable<string | null>;
}

/** The home page: the home screen with the side menu that slides in from the left. */
export function HomeWithMenu({ updates, onInfo, onPassword, onRates, notice, ...home }: HomeWithMenuProps) {
  const [open, setOpen] = useState(false);
  const [me, setMe] = useState<Rec | null>(null);
  // The home screen owns the update flow; the menu shows and drives it.
  const [flow, setFlow] = useState<UpdateFlow | null>(null);
  const menuUpdates = useUpdateMenu(flow) ?? updates;
  const close = useCallback(() => setOpen(false), []);
  const openMenu = useCallback(() => setOpen(true), []);
  return (
    <View style={styles.screen}>
      <SideDrawer
        open={open}
        onClose={close}
        width={300}
        closeLabel={tr('मेनू बंद करें')}
        renderPanel={() => (
          <SideMenu
            me={me}
            api={home.api}
            now={home.now}
            onLogout={home.onLogout}
            updates={menuUpdates}
            onInfo={onInfo}
            onPassword={onPassword}
            {...(onRates ? { onRates } : {})}
            close={close}
          />
        )}
      >
        <HomeScreen {...home} onMenu={openMenu} onProfile={setMe} onUpdates={setFlow} />
      </SideDrawer>
      {notice ? <NoticeBar notice={notice} /> : null}
    </View>
  );
}

function NoticeBar({ notice }: { notice: Observable<string | null> }): ReactNode {
  const text = useObservable(notice);
  return (
    <Snackbar testID="homeNotice" visible={text !== null} onDismiss={() => notice.set(null)} duration={4000}>
      {text ?? ''}
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  menu: { flex: 1 },
  header: { backgroundColor: creditGreen, padding: 20, gap: 6 },
  icon: { backgroundColor: 'rgba(255,255,255,0.18)', marginBottom: 6 },
  white: { color: '#FFFFFF', fontWeight: 'bold' },
  pale: { color: 'rgba(255,255,255,0.8)' },
  disabled: { opacity: 0.4 },
});
