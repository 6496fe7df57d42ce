// Which component each route shows.
import type { ComponentType } from 'react';

import { ContractorsScreen } from '../screens/admin/ContractorsScreen';
import { DashboardScreen } from '../screens/admin/DashboardScreen';
import { PlansScreen } from '../screens/admin/PlansScreen';
import { SettingsScreen } from '../screens/admin/SettingsScreen';
import { UsersScreen } from '../screens/admin/UsersScreen';
import { EditIssueScreen } from '../screens/issues/EditIssueScreen';
import { IssueDetailScreen } from '../screens/issues/IssueDetailScreen';
import { IssuesScreen } from '../screens/issues/IssuesScreen';
import { NewIssueScreen } from '../screens/issues/NewIssueScreen';
import { ContractorPortalScreen } from '../screens/portal/ContractorPortalScreen';
import { ProjectDetailScreen } from '../screens/projects/detail/ProjectDetailScreen';
import { ProjectsScreen } from '../screens/projects/ProjectsScreen';
import { ReportDetailScreen } from '../screens/projects/ReportDetailScreen';
import { ReportNewScreen } from '../screens/projects/ReportNewScreen';
import { ReportsScreen } from '../screens/projects/ReportsScreen';
import { SitesScreen } from '../screens/projects/SitesScreen';
import type { RouteName } from '../core/hooks/nav';

/**
 * A `Record` over every route name makes a route without a screen a type error. `ComponentType`
 * without a props argument admits only components that can be drawn with no required props.
 */
export type ScreenMap = Record<RouteName, ComponentType>;

/**
 * `MainTabs` spreads its own `screens` over this map, so passing just `{ Users: X }` replaces that
 * one and leaves the rest as here. `buildStacks` looks up the names listed in `TAB_ROUTES`, while
 * `Settings` is also read directly: the "Ustawienia" tab shows it in an error boundary of its own,
 * without a stack.
 */
export const SCREENS: ScreenMap = {
  Dashboard: DashboardScreen,
  ReportNew: ReportNewScreen,
  Sites: SitesScreen,
  Projects: ProjectsScreen,
  ProjectDetail: ProjectDetailScreen,
  ReportDetail: ReportDetailScreen,
  IssueDetail: IssueDetailScreen,
  IssueNew: NewIssueScreen,
  IssueEdit: EditIssueScreen,
  Reports: ReportsScreen,
  Issues: IssuesScreen,
  Contractors: ContractorsScreen,
  Users: UsersScreen,
  Plans: PlansScreen,
  Portal: ContractorPortalScreen,
  Settings: SettingsScreen,
};
