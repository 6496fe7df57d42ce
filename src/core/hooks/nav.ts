// Route names, their parameters and the navigation requests screens make. The shell builds the
// navigators from these names; screens only call `useNav()` and `useParams()`.
import {
  NavigationContainerRefContext,
  StackActions,
  useNavigation,
  useRoute,
  type NavigationProp,
  type NavigationState,
  type ParamListBase,
  type PartialState,
} from '@react-navigation/native';
import { useContext, useMemo } from 'react';

import type { Id } from '../records';

export interface RouteParams {
  Dashboard: undefined;
  ReportNew: undefined;
  Sites: undefined;
  Projects: undefined;
  ProjectDetail: { id: Id; name: string };
  ReportDetail: { id: Id; title: string };
  IssueDetail: { id: Id; title: string };
  IssueNew: { reportId?: Id } | undefined;
  /** `move`: the plan choice opens at once ("Przenieś na planie"). */
  IssueEdit: { id: Id; move?: boolean };
  Reports: undefined;
  Issues: undefined;
  Contractors: undefined;
  Users: undefined;
  Plans: undefined;
  Portal: undefined;
  Settings: undefined;
}

export type RouteName = keyof RouteParams;

export type TabName =
  | 'Glowna'
  | 'Budowy'
  | 'Projekty'
  | 'Raporty'
  | 'Usterki'
  | 'Kontrahenci'
  | 'Uzytkownicy'
  | 'Plany'
  | 'Ustawienia'
  | 'Portal';

/** The routes of each tab's stack, start screen first. The settings tab has no stack. */
export const TAB_ROUTES: Record<Exclude<TabName, 'Ustawienia'>, readonly RouteName[]> = {
  Glowna: ['Dashboard', 'ReportNew'],
  Budowy: ['Sites'],
  Projekty: ['Projects', 'ProjectDetail', 'ReportDetail', 'IssueDetail', 'IssueNew', 'IssueEdit'],
  Raporty: ['Reports', 'ReportDetail', 'IssueDetail', 'IssueNew', 'IssueEdit'],
  // The report an issue belongs to opens from its detail, in the same stack.
  Usterki: ['Issues', 'IssueDetail', 'IssueNew', 'IssueEdit', 'ReportDetail'],
  Kontrahenci: ['Contractors'],
  Uzytkownicy: ['Users'],
  Plany: ['Plans'],
  Portal: ['Portal'],
};

/** Optional parameters of a route: a tuple that is empty for routes without any. */
type ParamArg<R extends RouteName> = undefined extends RouteParams[R]
  ? [params?: RouteParams[R]]
  : [params: RouteParams[R]];

export interface Nav {
  /** Pushes a route on the current stack, else on the first already shown stack that has it. */
  go<R extends RouteName>(route: R, ...params: ParamArg<R>): void;
  /**
   * Focuses a tab and shows one screen of its stack (its start screen pops to top). Any other
   * screen lands above the stack's start screen, also in a stack created by this request.
   */
  goTab<R extends RouteName>(tab: TabName, screen: R, ...params: ParamArg<R>): void;
  /** Pops the current screen. */
  back(): void;
}

type AnyNav = NavigationProp<ParamListBase>;
type StackTab = keyof typeof TAB_ROUTES;
type StackState = NavigationState | PartialState<NavigationState>;

/** The tab navigator above a screen: its parent when it sits in a stack, else itself. */
function tabsOf(nav: AnyNav): AnyNav | undefined {
  let cur: AnyNav | undefined = nav;
  while (cur) {
    if (cur.getState()?.type === 'tab') return cur;
    cur = cur.getParent();
  }
  return undefined;
}

/** Reads the whole navigation tree, nested stacks included. */
export type RootStateGetter = () => StackState | undefined;

function findByKey(state: StackState | undefined, key: string): StackState | undefined {
  if (!state) return undefined;
  if (state.key === key) return state;
  for (const route of state.routes) {
    const hit = findByKey(route.state, key);
    if (hit) return hit;
  }
  return undefined;
}

/**
 * The tab navigator's state with the states of its stacks. A navigator's own state carries a
 * nested stack only after that stack has changed once, so a stack that still shows just its start
 * screen is found only in the root state.
 */
function tabState(tabs: AnyNav, root?: RootStateGetter): StackState {
  const own = tabs.getState();
  return (root && findByKey(root(), own.key)) || own;
}

function pushOnTab(tabs: AnyNav, tab: string, child: StackState, route: string, params?: object) {
  if (child.key) tabs.dispatch({ ...StackActions.push(route, params), target: child.key });
  tabs.navigate(tab);
}

/** Carries out the navigation requests with the shell's resolution rules. */
export function makeNav(nav: AnyNav, root?: RootStateGetter): Nav {
  return {
    go(route, ...rest) {
      const params = rest[0] as object | undefined;
      const own = nav.getState();
      if (own?.type === 'stack' && own.routeNames.includes(route)) {
        nav.dispatch(StackActions.push(route, params));
        return;
      }
      const tabs = tabsOf(nav);
      if (!tabs) return;
      for (const tabRoute of tabState(tabs, root).routes) {
        const child = tabRoute.state;
        if (child?.routeNames?.includes(route)) {
          pushOnTab(tabs, tabRoute.name, child, route, params);
          return;
        }
      }
    },
    goTab(tab, screen, ...rest) {
      const params = rest[0] as object | undefined;
      const tabs = tabsOf(nav);
      if (!tabs) return;
      const state = tabState(tabs, root);
      if (!state.routeNames?.includes(tab)) return;
      const child = state.routes.find((r) => r.name === tab)?.state;
      if (!child?.routeNames) {
        // A stack created now gets its start screen beneath the named one: Back and a press on
        // the tab must reach the list, and the web build has no system back to escape with.
        if (TAB_ROUTES[tab as StackTab]?.[0] === screen) tabs.navigate(tab);
        else tabs.navigate(tab, { screen, params, initial: false });
        return;
      }
      if (child.routeNames[0] === screen) {
        if (child.key && (child.index ?? 0) > 0) {
          tabs.dispatch({ ...StackActions.popToTop(), target: child.key });
        }
        tabs.navigate(tab);
        return;
      }
      pushOnTab(tabs, tab, child, screen, params);
    },
    back() {
      if (nav.canGoBack()) nav.goBack();
    },
  };
}

export function useNav(): Nav {
  const nav = useNavigation<AnyNav>();
  const container = useContext(NavigationContainerRefContext);
  return useMemo(
    () => makeNav(nav, container ? () => container.getRootState() : undefined),
    [nav, container],
  );
}

/** The parameters the current screen was opened with. */
export function useParams<R extends RouteName>(): RouteParams[R] {
  return useRoute().params as RouteParams[R];
}
