// The signed-in part of the application: the tab bar of the signed-in role, each tab with its
// own stack of screens, inside a fresh navigation root.
import Ionicons from '@expo/vector-icons/Ionicons';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useMemo, type ComponentType, type ReactElement } from 'react';
import { StyleSheet, Text, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Glyph } from '../widgets/glyph';
import { ErrorBoundary } from '../widgets/ErrorBoundary';
import { doLogout, useAuth } from '../core/session/auth';
import { TAB_ROUTES, type RouteName, type RouteParams, type TabName } from '../core/hooks/nav';
import { useQueueCount } from '../core/outbox/queue';
import { SCREENS, type ScreenMap } from './screens';
import { startAutoSync } from '../core/outbox/syncRunner';
import { tabLayout } from './tabLayout';
import { C, PALETTES, isAdminR, isMgrR, colors } from '../core/vocab/vocab';
import { themed, useLook, type LookName, spacing, textSize } from '../core/vocab/theme';

// ---- tab sets ---------------------------------------------------------------------------------

export interface TabDef {
  name: TabName;
  label: string;
  glyph: Glyph;
}

const CONTRACTOR_TABS: readonly TabDef[] = [
  { name: 'Portal', label: 'Portal', glyph: 'construct-outline' },
  { name: 'Plany', label: 'Plany', glyph: 'card-outline' },
  { name: 'Ustawienia', label: 'Profil', glyph: 'person-circle-outline' },
];

const STAFF_TABS: readonly (TabDef & { shownTo?: (role: string) => boolean })[] = [
  { name: 'Glowna', label: 'Start', glyph: 'home-outline' },
  { name: 'Budowy', label: 'Budowy', glyph: 'business-outline' },
  { name: 'Projekty', label: 'Projekty', glyph: 'folder-outline' },
  { name: 'Raporty', label: 'Raporty', glyph: 'document-text-outline' },
  { name: 'Usterki', label: 'Usterki', glyph: 'alert-circle-outline' },
  { name: 'Kontrahenci', label: 'Wykonawcy', glyph: 'briefcase-outline', shownTo: isMgrR },
  { name: 'Uzytkownicy', label: 'Konta', glyph: 'people-outline', shownTo: isAdminR },
  { name: 'Plany', label: 'Plany', glyph: 'card-outline', shownTo: isAdminR },
  { name: 'Ustawienia', label: 'Ustawienia', glyph: 'settings-outline' },
];

/** The tabs of a role, in bar order. Any role but "contractor", known or not, gets the staff set. */
export function tabsFor(role: string): TabDef[] {
  if (role === 'contractor') return [...CONTRACTOR_TABS];
  return STAFF_TABS.filter((t) => !t.shownTo || t.shownTo(role)).map(({ name, label, glyph }) => ({
    name,
    label,
    glyph,
  }));
}

/** Text of the "Usterki" badge for a queue count; none for an empty queue. */
export function badgeText(count: number): string | undefined {
  if (!(count > 0)) return undefined;
  return count > 9 ? '9+' : String(count);
}

// ---- stacks -----------------------------------------------------------------------------------

const Tabs = createBottomTabNavigator();
// A mapped copy: an interface has no index signature, which the navigator's param list needs.
type StackParams = { [R in RouteName]: RouteParams[R] };
const Stack = createNativeStackNavigator<StackParams>();

type StackTab = keyof typeof TAB_ROUTES;

interface LayoutProps {
  children: ReactElement;
  navigation: { canGoBack: () => boolean; goBack: () => void };
}

// Each screen fails on its own: the others, and the tab bar, keep working.
function screenBoundary({ children, navigation }: LayoutProps) {
  const back = navigation.canGoBack() ? () => navigation.goBack() : undefined;
  return <ErrorBoundary onBack={back}>{children}</ErrorBoundary>;
}

function withBoundary(Screen: ComponentType): ComponentType {
  const Bounded = () => (
    <ErrorBoundary>
      <Screen />
    </ErrorBoundary>
  );
  Bounded.displayName = `Bounded(${Screen.displayName ?? Screen.name})`;
  return Bounded;
}

/** One stack component per tab, each listing its routes with their screens. */
function buildStacks(screens: ScreenMap): Record<StackTab, ComponentType> {
  const stacks = {} as Record<StackTab, ComponentType>;
  for (const tab of Object.keys(TAB_ROUTES) as StackTab[]) {
    const routes = TAB_ROUTES[tab];
    const TabStack = () => (
      <Stack.Navigator screenOptions={{ headerShown: false }} screenLayout={screenBoundary}>
        {routes.map((r: RouteName) => (
          <Stack.Screen key={r} name={r} component={screens[r]} />
        ))}
      </Stack.Navigator>
    );
    TabStack.displayName = `${tab}Stack`;
    stacks[tab] = TabStack;
  }
  return stacks;
}

const STACKS = buildStacks(SCREENS);

/** The narrowest tab, in points, that still shows its label under the glyph. */
export const MIN_LABELLED_TAB = 50;

// ---- MainTabs ---------------------------------------------------------------------------------

export interface AppProps {
  /** Screens that replace the registered ones (tests give their own). */
  screens?: Partial<ScreenMap>;
}

/** The tab bar of the signed-in role, each tab with its own stack. */
export function MainTabs({ screens }: AppProps) {
  const s = useStyles();
  const { user } = useAuth();
  const role = typeof user?.role === 'string' ? user.role : '';
  const tabs = useMemo(() => tabsFor(role), [role]);
  // Below this width a tab has no room for a readable word (nine tabs on a 360-point phone):
  // it shows its glyph alone, the full label staying its accessible name.
  const { width } = useWindowDimensions();
  const glyphsOnly = width / Math.max(tabs.length, 1) < MIN_LABELLED_TAB;
  const queued = useQueueCount();
  const badge = badgeText(queued);
  // While someone is signed in, the queue goes out by itself when the preference allows it.
  useEffect(() => startAutoSync(), []);
  const insets = useSafeAreaInsets();
  const stacks = useMemo(
    () => (screens ? buildStacks({ ...SCREENS, ...screens }) : STACKS),
    [screens],
  );
  const settingsScreen = screens?.Settings ?? SCREENS.Settings;
  const settings = useMemo(() => withBoundary(settingsScreen), [settingsScreen]);

  return (
    <Tabs.Navigator
      // The device back key on a stack's start screen returns to the first tab.
      backBehavior="firstRoute"
      screenLayout={tabLayout}
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: C.p,
        tabBarInactiveTintColor: C.tL,
        // The bar itself is 60 high; a phone's home indicator area comes on top of it.
        tabBarStyle: [s.bar, { height: 60 + insets.bottom, paddingBottom: 4 + insets.bottom }],
        tabBarItemStyle: s.item,
        tabBarShowLabel: !glyphsOnly,
        tabBarBadgeStyle: s.badge,
      }}
    >
      {tabs.map(({ name, label, glyph }) => {
        const withBadge = name === 'Usterki' ? badge : undefined;
        return (
          <Tabs.Screen
            key={name}
            name={name}
            component={name === 'Ustawienia' ? settings : stacks[name]}
            options={{
              title: label,
              // Nine tabs share a phone's width: long labels shrink rather than lose letters.
              tabBarLabel: ({ color }) => (
                <Text
                  style={[s.label, { color }]}
                  numberOfLines={1}
                  adjustsFontSizeToFit
                  minimumFontScale={0.7}
                >
                  {label}
                </Text>
              ),
              tabBarAccessibilityLabel: withBadge ? `${label}, w kolejce: ${withBadge}` : label,
              tabBarBadge: withBadge,
              tabBarIcon: ({ color, size }) => <Ionicons name={glyph} size={size} color={color} />,
            }}
          />
        );
      })}
    </Tabs.Navigator>
  );
}

// ---- AppNavigator ------------------------------------------------------------------------------

/** The navigation's own colours, in the look in use. */
function navTheme(look: LookName): Theme {
  const P = PALETTES[look];
  return {
    ...DefaultTheme,
    colors: { ...DefaultTheme.colors, primary: P.p, background: P.bg, card: P.wh, border: P.brdL },
  };
}

/** The tabs of a fresh navigation root; a fault while drawing them offers signing out. */
export function SignedIn({ screens }: AppProps) {
  const look = useLook();
  const theme = useMemo(() => navTheme(look), [look]);
  return (
    <NavigationContainer theme={theme}>
      <ErrorBoundary
        title="Kavero"
        message="Nie udało się wyświetlić aplikacji."
        hint="Spróbuj ponownie albo wyloguj się."
        escape={{ label: 'Wyloguj', onPress: () => void doLogout() }}
      >
        <MainTabs screens={screens} />
      </ErrorBoundary>
    </NavigationContainer>
  );
}

const useStyles = themed(() => ({
  bar: {
    backgroundColor: colors.white,
    borderTopColor: colors.borderSoft,
    borderTopWidth: StyleSheet.hairlineWidth,
    paddingTop: spacing.xs,
  },
  item: { paddingHorizontal: 1 },
  label: { fontSize: textSize.xxs, fontWeight: '600', textAlign: 'center' },
  badge: { backgroundColor: colors.danger, color: colors.white, fontWeight: 'bold' },
}));
