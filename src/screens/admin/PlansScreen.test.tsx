/*
 * Runs the plans screen against stubbed answers for the plan list, the company's plan and its
 * record, and checks the two number formatters on their own. Most screen tests follow one path:
 * serve sets the answers, show renders and waits, then the texts, colours and opened addresses are
 * checked. Opening the browser and the haptics are mocked, so a press leaves only recorded calls.
 * The cases cover the current plan, buying, failing answers, the storage colour limit and figures
 * out of range.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';
import { Linking } from 'react-native';

import { webPanelUrl } from '../../core/net/api';
import type { PlanAssignment, SubscriptionPlan, Tenant } from '../../core/records';
import { C } from '../../core/vocab/vocab';
import { renderScreen } from '../../testing/renderScreen';
import { stubServer } from '../../testing/server';
import { PlansScreen, fmt, fmtN } from './PlansScreen';

jest.mock('expo-haptics', () => jest.requireActual('../../testing/nativeMocks').haptics());

const { mock, alertSpy } = stubServer();
let openSpy: jest.SpyInstance;
beforeEach(() => {
  openSpy = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  // The haptics mock lives as long as the module, so its calls are cleared before each test;
  // otherwise the order check below could read a press made by an earlier test.
  (Haptics.impactAsync as jest.Mock).mockClear();
});
afterEach(() => {
  openSpy.mockRestore();
});

/**
 * The set covers the card's branches: a free plan, the current one with a 0 limit and one feature
 * switched off, and two plans whose names differ only in letter case and which have no limits at
 * all.
 */
const PLANS: SubscriptionPlan[] = [
  {
    id: 1,
    name: 'Trial',
    price_monthly: 0,
    max_users: 2,
    storage_limit_mb: 500,
    description: 'Na start',
  },
  {
    id: 2,
    name: 'Starter',
    price_monthly: 49.99,
    max_users: 5,
    max_projects: 0,
    storage_limit_mb: 1024,
    has_pdf_export: true,
    has_api_access: false,
  },
  { id: 3, name: 'Contractor Pro', price_monthly: 19 },
  { id: 4, name: 'contractor pro', price_monthly: 19 },
];
/**
 * The plan_id is what marks Starter as current; the 0 for projects stands for no limit.
 */
const MY: PlanAssignment = { plan_id: 2, plan_name: 'Starter', max_users: 5, max_projects: 0 };

/**
 * A null argument makes that endpoint fail: 500 for the plan list and the company record, 404 for
 * the company's plan.
 */
function serve(plans: SubscriptionPlan[] | null, my: PlanAssignment | null, tenant: Tenant | null) {
  if (plans) mock.onGet('/plans').reply(200, plans);
  else mock.onGet('/plans').reply(500, { detail: 'Serwer nie odpowiada' });
  if (my) mock.onGet('/plans/my').reply(200, my);
  else mock.onGet('/plans/my').reply(404);
  if (tenant) mock.onGet('/tenants/my').reply(200, tenant);
  else mock.onGet('/tenants/my').reply(500);
}

async function show() {
  renderScreen(<PlansScreen />, { tab: 'Plany', route: 'Plans' });
  await screen.findByText('Plany i subskrypcje');
  // The title is there before all the data has settled, so a short real wait inside act lets the
  // remaining answers and state updates through. Checks for texts that must be absent would prove
  // little without it.
  await act(() => new Promise<void>((r) => setTimeout(r, 50)));
}

/** The card holding a text: the nearest host view with a border. */
function cardOf(text: string) {
  // Climbs from the text to the first View whose style mentions borderWidth. The style can be a
  // nested array, hence the search in its JSON text.
  let el = screen.getByText(text).parent;
  while (
    el &&
    !(
      el.type === 'View' &&
      el.props.style &&
      JSON.stringify(el.props.style).includes('borderWidth')
    )
  ) {
    el = el.parent;
  }
  // With no bordered ancestor this is null despite the assertion, and the check using it fails.
  return el!;
}

describe('fmt and fmtN', () => {
  // From 1024 on the value is divided and left unrounded: 1500 / 1024 gives 1.46484375.
  it.each([
    [1536, '1.5 GB'],
    [1500, '1.46484375 GB'],
    [1024, '1 GB'],
    [500, '500 MB'],
    [12.5, '12.5 MB'],
    [0, '∞'],
    [null, '∞'],
    [undefined, '∞'],
  ])('fmt(%p) → %s', (mb, out) => expect(fmt(mb)).toBe(out));

  it.each([
    [5, '5'],
    [0, '∞'],
    [null, '∞'],
  ])('fmtN(%p) → %s', (n, out) => expect(fmtN(n)).toBe(out));

  // Unlike 0 or null, which mean no limit, these are numbers that make no sense as a limit. A
  // fraction is refused only for counts: fmt accepts 12.5 above.
  it.each([
    [fmt, -1],
    [fmt, 1e21],
    [fmtN, -1],
    [fmtN, 1e21],
    [fmtN, 2.5],
  ])('%p of the figure %p no plan could have reads "—"', (f, v) => expect(f(v)).toBe('—'));
});

describe('PlansScreen', () => {
  it('marks the current plan and lists the others with their prices and features', async () => {
    serve(PLANS, MY, { storage_used_mb: 0, storage_limit_mb: 1024 });
    await show();

    // Current-plan card: storage from the company record, limits from the assignment.
    expect(screen.getByText('Aktualny plan')).toBeTruthy();
    expect(screen.getByText('Aktywny')).toBeTruthy();
    expect(screen.getByText('0 MB / 1 GB')).toBeTruthy();
    // 0 used of 1024 gives an empty bar, and a share of 0 stays below the warning limit.
    expect(screen.getByTestId('minibar-fill')).toHaveStyle({ width: '0%', backgroundColor: C.p });
    const current = cardOf('Aktualny plan');
    expect(within(current).getByText('Użytkownicy')).toBeTruthy();
    expect(within(current).getByText('5')).toBeTruthy();
    // The assignment has max_projects 0, so the line is left out instead of reading "∞".
    expect(within(current).queryByText('Projekty')).toBeNull();

    expect(screen.getByText('Dostępne plany')).toBeTruthy();
    expect(screen.getByText('Twój plan')).toHaveStyle({ color: C.p });
    expect(cardOf('Twój plan')).toHaveStyle({ borderWidth: 2, borderColor: C.p });
    // The current plan is the one card without a buy button.
    expect(screen.queryByText('Kup plan Starter w przeglądarce')).toBeNull();
    expect(screen.getByText('49.99 zł')).toBeTruthy();
    expect(screen.getByText('Eksport PDF')).toBeTruthy();
    // Starter carries has_api_access false, and the other plans do not have the field.
    expect(screen.queryByText('Dostęp do API')).toBeNull();
    expect(screen.queryByText(/^Projekty: /)).toBeNull();
    expect(screen.getByText('Dysk: 1 GB')).toBeTruthy();
    expect(screen.getByText('Dysk: 500 MB')).toBeTruthy();

    // A free plan: "Bezpłatny" and no "/miesiąc".
    const trial = cardOf('Na start');
    expect(within(trial).getByText('Bezpłatny')).toBeTruthy();
    // The search stays within the Trial card because the paid plans do show "/miesiąc".
    expect(within(trial).queryByText('/miesiąc')).toBeNull();
    expect(screen.getByText(/Zakup, zmiana i płatność/)).toBeTruthy();
  });

  it('opens the panel page of a plan after a light impact', async () => {
    // The company record fails here with 500, which must not keep the list or the buttons from
    // showing.
    serve(PLANS, MY, null);
    await show();
    expect(screen.getByText('Contractor Pro')).toBeTruthy();
    fireEvent.press(screen.getByText('Kup plan Contractor Pro w przeglądarce'));
    expect(Haptics.impactAsync).toHaveBeenCalledWith(Haptics.ImpactFeedbackStyle.Light);
    // The space in the name has to arrive encoded as %20.
    expect(openSpy).toHaveBeenCalledWith(
      `${webPanelUrl()}/dashboard/plans?select=Contractor%20Pro`,
    );
    // Jest numbers the calls of all mocks in one sequence, so a lower number means that the impact
    // came before the browser.
    expect((Haptics.impactAsync as jest.Mock).mock.invocationCallOrder[0]).toBeLessThan(
      openSpy.mock.invocationCallOrder[0],
    );
  });

  it.each([
    ['Kup plan Contractor Pro w przeglądarce', C.teal],
    // Names are matched with their letter case.
    ['Kup plan contractor pro w przeglądarce', C.p],
  ])('draws "%s" in its plan colour', async (label, color) => {
    // Teal belongs to the exact name "Contractor Pro"; the lower-case twin gets C.p.
    serve(PLANS, MY, null);
    await show();
    expect(screen.getByRole('button', { name: label })).toHaveStyle({ backgroundColor: color });
  });

  it('shows every buy button and no current plan when "/plans/my" fails', async () => {
    serve(PLANS, null, { storage_used_mb: 870, storage_limit_mb: 1000 });
    await show();
    expect(screen.queryByText('Aktualny plan')).toBeNull();
    expect(screen.queryByText('Twój plan')).toBeNull();
    // With no current plan known, all four plans, Starter included, can be bought.
    expect(screen.getAllByText(/^Kup plan .* w przeglądarce$/)).toHaveLength(4);
    // A missing company plan is side data: its failure is swallowed by the load and raises no
    // alert.
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it.each([
    [870, '870 MB / 1000 MB', C.err],
    [850, '850 MB / 1000 MB', C.p],
  ])('colours %p MB of 1000 as used storage', async (used, line, color) => {
    // 870 / 1000 is 0.87, above the 0.85 limit, so the bar is red. 850 / 1000 is exactly 0.85, and
    // the limit itself still has the normal colour.
    serve([], MY, { storage_used_mb: used, storage_limit_mb: 1000 });
    await show();
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.getByTestId('minibar-fill')).toHaveStyle({ backgroundColor: color });
    // An empty plan list drops the heading but keeps the current plan's card.
    expect(screen.queryByText('Dostępne plany')).toBeNull();
  });

  it('shows negative or absurd figures as "—"', async () => {
    const absurd = {
      id: 9,
      name: 'Dziwny',
      price_monthly: -1,
      max_projects: 1e21,
      storage_limit_mb: 1e21,
    };
    // The out-of-range values sit in all three answers, so both the plan's card and the current
    // plan's card are exercised.
    serve(
      [absurd],
      { plan_id: 1, max_users: -3 },
      { storage_used_mb: 1e21, storage_limit_mb: 1000 },
    );
    await show();
    const card = cardOf('Dziwny');
    // The text must match whole, so this finds the price alone; the dashes of the limits stand
    // inside longer lines.
    expect(within(card).getByText('—')).toBeTruthy();
    expect(within(card).queryByText(/zł/)).toBeNull();
    expect(screen.getByText('Projekty: —')).toBeTruthy();
    expect(screen.getByText('Dysk: —')).toBeTruthy();
    // Only the used amount is absurd here, so the limit beside it is still written out.
    expect(screen.getByText('— / 1000 MB')).toBeTruthy();
    // The storage line holds more than the dash, so the lone one is the user count of -3.
    expect(within(cardOf('Aktualny plan')).getByText('—')).toBeTruthy();
  });

  it('shows one "Błąd" and only the header when "/plans" fails', async () => {
    // The other two answers succeed, which shows that the plan list alone decides whether the
    // current plan appears.
    serve(null, MY, { storage_used_mb: 1, storage_limit_mb: 10 });
    await show();
    expect(alertSpy).toHaveBeenCalledTimes(1);
    expect(alertSpy).toHaveBeenCalledWith('Błąd', 'Serwer nie odpowiada', undefined);
    expect(screen.getByText('Wybierz odpowiedni plan')).toBeTruthy();
    expect(screen.queryByText('Aktualny plan')).toBeNull();
    expect(screen.queryByText('Dostępne plany')).toBeNull();
  });
});
