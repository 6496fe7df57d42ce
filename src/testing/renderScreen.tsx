// Renders one screen inside a real tab-and-stack navigator, the way the shell hosts it, with
// every other route replaced by a probe that prints its name and parameters. A test then sees a
// navigation request as text: `await screen.findByText(/ROUTE:IssueDetail/)`.
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import {
  createNavigationContainerRef,
  NavigationContainer,
  useRoute,
  type NavigationContainerRefWithCurrent,
  type ParamListBase,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, type RenderResult } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text } from 'react-native';

import { AuthState } from '../core/net/authState';
import { TAB_ROUTES, type RouteName, type TabName } from '../core/hooks/nav';
import type { UserAccount } from '../core/records';
import type { ScreenMap } from '../app/screens';
import { StandIn } from './StandIn';

export interface RenderScreenOptions {
  /** Tab whose stack holds the screen; it is the focused tab at start. */
  tab: TabName;
  /** Route the element is shown as; it must belong to the tab's stack ('Settings' for 'Ustawienia'). */
  route: RouteName;
  /** Parameters the screen is opened with. */
  params?: object;
  /** Signed-in user; left out, a company administrator; null signs in without a user record. */
  user?: Partial<UserAccount> | null;
}

export type RenderScreenResult = RenderResult & {
  /** The navigation root, for what no screen can ask for itself (the device back key: `navRef.goBack()`). */
  navRef: NavigationContainerRefWithCurrent<ParamListBase>;
};

const DEFAULT_USER: UserAccount = {
  id: 1,
  full_name: 'Jan Testowy',
  email: 'jan@test.pl',
  role: 'company_admin',
};

const STACK_TABS = Object.keys(TAB_ROUTES) as (keyof typeof TAB_ROUTES)[];
const FIRST_TAB = STACK_TABS[0];

const Tabs = createBottomTabNavigator();
const Stack = createNativeStackNavigator();

/** Stands in for every route the test did not render. */
function Probe() {
  const route = useRoute();
  const name = route.name === 'Ustawienia' ? 'Settings' : route.name;
  return <Text>{`ROUTE:${name} ${JSON.stringify(route.params ?? {})}`}</Text>;
}

export function renderScreen(element: ReactElement, opts: RenderScreenOptions): RenderScreenResult {
  const { tab, route, params } = opts;
  if (tab === 'Ustawienia' ? route !== 'Settings' : !TAB_ROUTES[tab].includes(route)) {
    throw new Error(`renderScreen: route ${route} is not in the stack of tab ${tab}`);
  }
  const user = opts.user === undefined ? DEFAULT_USER : opts.user;
  AuthState.set('test-token', user as UserAccount | null);

  const Screen = () => element;
  const navRef = createNavigationContainerRef<ParamListBase>();

  // A screen other than the start screen opens above it, so back() from it lands on a probe.
  const routes = tab === 'Ustawienia' ? [] : TAB_ROUTES[tab];
  const startState =
    tab !== 'Ustawienia' && routes[0] !== route
      ? {
          index: 0,
          routes: [
            {
              name: tab,
              state: { index: 1, routes: [{ name: routes[0] }, { name: route, params }] },
            },
          ],
        }
      : undefined;

  const result = render(
    <NavigationContainer ref={navRef} initialState={startState}>
      <Tabs.Navigator
        initialRouteName={tab}
        backBehavior="firstRoute"
        screenOptions={{ headerShown: false }}
      >
        {STACK_TABS.map((name) => (
          // The first tab's stack exists from the start, as in the shell.
          <Tabs.Screen key={name} name={name} options={{ lazy: name !== FIRST_TAB }}>
            {() => (
              <Stack.Navigator screenOptions={{ headerShown: false }}>
                {TAB_ROUTES[name].map((r) =>
                  name === tab && r === route ? (
                    <Stack.Screen key={r} name={r} component={Screen} initialParams={params} />
                  ) : (
                    <Stack.Screen key={r} name={r} component={Probe} />
                  ),
                )}
              </Stack.Navigator>
            )}
          </Tabs.Screen>
        ))}
        <Tabs.Screen
          name="Ustawienia"
          component={tab === 'Ustawienia' ? Screen : Probe}
          initialParams={tab === 'Ustawienia' ? params : undefined}
        />
      </Tabs.Navigator>
    </NavigationContainer>,
  );
  return Object.assign(result, { navRef });
}

/** Every route shown by the stand-in, for shell tests that must not depend on real screens. */
export const STAND_INS = {} as ScreenMap;
for (const r of [...Object.values(TAB_ROUTES).flat(), 'Settings' as const]) STAND_INS[r] = StandIn;

/** Signs the test user out again. */
export function resetAuth(): void {
  AuthState.clear();
}
