/*
 * Presses buttons that each make one useNav request and reads from the screen where the navigators
 * ended up. renderScreen puts the screen under test on one route of a tab; other routes show a
 * probe text, ROUTE: with the route's name and its parameters as JSON, {} for none. The last test
 * mounts MainTabs directly, where the tabs depend on the signed-in role.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { renderScreen, resetAuth } from '../../testing/renderScreen';
import { AuthState } from '../net/authState';
import { useNav, useParams } from './nav';
import { MainTabs } from '../../app/mainTabs';

// The signed-in user lives outside the rendered tree, so a role set in one test would carry over
// to the next.
afterEach(resetAuth);

/** A screen with one button per navigation request under test. */
function Driver() {
  const nav = useNav();
  // Each label is also the accessible name that press() looks up, so no two may be equal.
  const buttons: [string, () => void][] = [
    ['go IssueDetail', () => nav.go('IssueDetail', { id: 7, title: 'Rysa' })],
    ['go ReportNew', () => nav.go('ReportNew')],
    ['go Users', () => nav.go('Users')],
    ['tab ReportDetail', () => nav.goTab('Raporty', 'ReportDetail', { id: 3, title: 'Odbiór' })],
    ['tab Dashboard', () => nav.goTab('Glowna', 'Dashboard')],
    ['tab Plans', () => nav.goTab('Plany', 'Plans')],
    ['back', () => nav.back()],
  ];
  return (
    <>
      <Text>DRIVER</Text>
      {buttons.map(([label, onPress]) => (
        <Pressable key={label} accessibilityRole="button" onPress={onPress}>
          <Text>{label}</Text>
        </Pressable>
      ))}
    </>
  );
}

const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));

function ShowParams() {
  const params = useParams<'IssueDetail'>();
  return <Text>{`PARAMS ${JSON.stringify(params)}`}</Text>;
}

describe('renderScreen', () => {
  it('opens a pushed screen with its parameters above the probe of its start screen', async () => {
    const { navRef } = renderScreen(<ShowParams />, {
      tab: 'Usterki',
      route: 'IssueDetail',
      params: { id: 4, title: 'Pęknięcie' },
    });
    expect(screen.getByText('PARAMS {"id":4,"title":"Pęknięcie"}')).toBeOnTheScreen();
    act(() => navRef.goBack());
    expect(await screen.findByText('ROUTE:Issues {}')).toBeOnTheScreen();
  });
});

describe('useNav inside the tab stacks', () => {
  it('pushes a route of the own stack with its parameters, and back pops it', async () => {
    const { navRef } = renderScreen(<Driver />, { tab: 'Usterki', route: 'Issues' });
    // The Issues stack has IssueDetail among its own routes, so go() pushes right there and does
    // not search the tabs.
    press('go IssueDetail');
    expect(await screen.findByText('ROUTE:IssueDetail {"id":7,"title":"Rysa"}')).toBeOnTheScreen();
    act(() => navRef.goBack());
    expect(await screen.findByText('DRIVER')).toBeOnTheScreen();
  });

  it('opens ReportNew asked for on the reports tab on the Start tab', async () => {
    renderScreen(<Driver />, { tab: 'Raporty', route: 'Reports' });
    // The Raporty stack lacks ReportNew, so go() searches the stacks already shown, finds it in
    // Glowna, pushes it there and then focuses that tab.
    press('go ReportNew');
    expect(await screen.findByText('ROUTE:ReportNew {}')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: /Glowna/, selected: true })).toBeOnTheScreen();
  });

  it('ignores a route that no shown stack has', async () => {
    renderScreen(<Driver />, { tab: 'Glowna', route: 'Dashboard' });
    // No stack shown so far lists Users, so the search in go() ends without a dispatch.
    press('go Users');
    expect(screen.getByText('DRIVER')).toBeOnTheScreen();
    expect(screen.queryByText(/ROUTE:Users/)).toBeNull();
  });

  it('creates a tab stack with its start screen beneath the asked one, so back reaches the list', async () => {
    const { navRef } = renderScreen(<Driver />, { tab: 'Glowna', route: 'Dashboard' });
    // Raporty has no stack state yet, so goTab() navigates with initial: false, which puts Reports
    // beneath ReportDetail.
    press('tab ReportDetail');
    expect(
      await screen.findByText('ROUTE:ReportDetail {"id":3,"title":"Odbiór"}'),
    ).toBeOnTheScreen();
    act(() => navRef.goBack());
    expect(await screen.findByText('ROUTE:Reports {}')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: /Raporty/, selected: true })).toBeOnTheScreen();
    // The Raporty stack is down to its start screen, so this step back changes the tab instead.
    act(() => navRef.goBack());
    expect(await screen.findByText('DRIVER')).toBeOnTheScreen();
  });

  it('returns a stack to its start screen when that screen is asked for', async () => {
    const { navRef } = renderScreen(<Driver />, { tab: 'Raporty', route: 'Reports' });
    press('go ReportNew');
    expect(await screen.findByText('ROUTE:ReportNew {}')).toBeOnTheScreen();
    // The buttons of Driver sit on the Raporty tab, so the test returns there. The Glowna stack
    // keeps ReportNew on top, at index 1.
    act(() => navRef.navigate('Raporty'));
    // Dashboard is the first route of Glowna and the stack's index 1 is above 0, so goTab() sends
    // popToTop before it focuses the tab. Without the pop, ReportNew would still cover the start
    // screen.
    press('tab Dashboard');
    expect(await screen.findByText('ROUTE:Dashboard {}')).toBeOnTheScreen();
    expect(screen.queryByText(/ROUTE:ReportNew/)).toBeNull();
  });
});

describe('useNav in the tabs of a role', () => {
  it('leaves a request for a tab the role does not have without effect', async () => {
    AuthState.set('tok', { id: 2, role: 'manager' });
    render(
      <NavigationContainer>
        <MainTabs screens={{ Dashboard: Driver }} />
      </NavigationContainer>,
    );
    // Set up after the first render, so anything logged while mounting does not count.
    const errors = jest.spyOn(console, 'error');
    press('tab Plans');
    // Not even handed to the navigator, which would report an unhandled action.
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
    expect(screen.getByText('DRIVER')).toBeOnTheScreen();
    // MainTabs names the Glowna tab "Start", while the tab buttons under renderScreen are found by
    // the route name.
    expect(screen.getByRole('button', { name: 'Start', selected: true })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Plany' })).toBeNull();
  });
});
