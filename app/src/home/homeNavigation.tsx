import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { HomeScreen, type HomeScreenProps } from './HomeScreen';

/**
 * The pages of a signed-in member. Each page adds its route here; a route's
 * params stay plain values (an id, a text), anything live is looked up by them.
 */
export type HomeStackParams = {
  Home: undefined;
};

const Stack = createNativeStackNavigator<HomeStackParams>();

export type HomeNavigationProps = Omit<HomeScreenProps, 'onOpen' | 'onMenu'>;

/** The page stack of the signed-in member, with the home screen at its bottom. */
export function HomeNavigation(props: HomeNavigationProps) {
  return (
    // The frame sets the document title itself.
    <NavigationContainer documentTitle={{ enabled: false }}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Home">{() => <HomeScreen {...props} />}</Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>
  );
}
