import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { Observable } from '../core/observable';
import { InfoPage, type InfoParams } from '../info/InfoScreen';
import { passwordChangedText, PasswordScreen } from '../password/PasswordScreen';
import { RateChartScreen } from '../ratesScreen/RateChartScreen';
import { ReportScreen, type ReportScreenProps } from '../reportScreen/ReportScreen';
import { _report, type OpenReport } from '../reports/tileReports';
import type { HomeScreenProps } from './HomeScreen';
import { HomeWithMenu } from './SideMenu';

/**
 * The pages of a signed-in member. Each page adds its route here; a route's
 * params stay plain values (an id, a text), anything live is looked up by them.
 */
export type HomeStackParams = {
  Home: undefined;
  /** An open report, by its number in the list of open reports. */
  Report: { id: number };
  /** The member's or the society's details, as they were when opened. */
  Info: InfoParams;
  Password: undefined;
  Rates: undefined;
};

const Stack = createNativeStackNavigator<HomeStackParams>();

export type HomeNavigationProps = Omit<HomeScreenProps, 'onOpen' | 'onMenu' | 'onProfile'>;

/** The page stack of the signed-in member, with the home screen at its bottom. */
export function HomeNavigation(props: HomeNavigationProps) {
  const reports = useRef({ next: 0, open: new Map<number, OpenReport>() });
  const [homeNotice] = useState(() => new Observable<string | null>(null));
  return (
    // The frame sets the document title itself.
    <NavigationContainer documentTitle={{ enabled: false }}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Home">
          {({ navigation }) => {
            // A second tap while the first page slides in would stack the page twice.
            const fromHome = (open: () => void) => {
              if (navigation.isFocused()) open();
            };
            return (
              <HomeWithMenu
                {...props}
                notice={homeNotice}
                onInfo={(page) => fromHome(() => navigation.push('Info', page))}
                onPassword={() => fromHome(() => navigation.push('Password'))}
                onRates={() => fromHome(() => navigation.push('Rates'))}
                onOpen={(tile, home) =>
                  fromHome(() => {
                    const id = reports.current.next++;
                    reports.current.open.set(id, _report(tile, props.api, home));
                    navigation.push('Report', { id });
                  })
                }
              />
            );
          }}
        </Stack.Screen>
        <Stack.Screen name="Info">
          {({ route, navigation }) => <InfoPage {...route.params} onBack={() => navigation.goBack()} />}
        </Stack.Screen>
        <Stack.Screen name="Password">
          {({ navigation }) => (
            <PasswordScreen
              api={props.api}
              onBack={() => navigation.goBack()}
              onChanged={() => {
                navigation.goBack();
                homeNotice.set(passwordChangedText());
              }}
            />
          )}
        </Stack.Screen>
        <Stack.Screen name="Rates">
          {({ navigation }) => <RateChartScreen api={props.api} now={props.now} speech={props.speech} onBack={() => navigation.goBack()} />}
        </Stack.Screen>
        <Stack.Screen name="Report">
          {({ route, navigation }) => (
            <ReportPage
              report={reports.current.open.get(route.params.id)}
              forget={() => reports.current.open.delete(route.params.id)}
              now={props.now}
              speech={props.speech}
              share={props.share}
              onBack={() => navigation.goBack()}
            />
          )}
        </Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>
  );
}

function ReportPage({ report, forget, ...screen }: { report: OpenReport | undefined; forget: () => void } & Omit<ReportScreenProps, 'report'>) {
  // A closed report's page goes with its entry.
  const forgetRef = useRef(forget);
  useEffect(() => () => forgetRef.current(), []);
  return report ? <ReportScreen report={report} {...screen} /> : null;
}
