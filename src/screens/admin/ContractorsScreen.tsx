// The company's subcontractors, and a sheet to add one.
import { memo, useState } from 'react';
import { FlatList, Text, View } from 'react-native';

import { alert } from '../../core/device/alert';
import {
  createContractor,
  getContractors,
  type Contractor,
  type NewContractorBody,
} from '../../core/records';
import { isRecord, text } from '../../core/values';
import { useAction } from '../../core/hooks/useAction';
import { contractorRecords, useAll } from '../../core/store';
import { useLoad, useMounted } from '../../core/hooks/useLoad';
import { colors } from '../../core/vocab/vocab';
import { themed, spacing, textSize } from '../../core/vocab/theme';
import { NetBanner } from '../../widgets/banners';
import { KeptStrip, LoadGap } from '../../widgets/offline';
import { PageHeader } from '../../widgets/bars';
import { PanelButton } from '../../widgets/PanelButton';
import { Avatar, initialOf } from '../../widgets/avatar';
import { Btn } from '../../widgets/buttons';
import { Card } from '../../widgets/cards';
import { Empty, Loading } from '../../widgets/states';
import { Fld, Sheet } from '../../widgets/fields';
import { pullToRefresh, RefreshButton } from '../../widgets/refresh';

/**
 * Both the starting value of the form and its value after a successful save. The object is shared
 * by the two, so it must not be changed in place; the setter below copies the form for each
 * keystroke.
 */
const EMPTY_FORM: NewContractorBody = { name: '', email: '', phone: '', company_name: '' };

/** Company, else contact person; the e-mail address has its own line. */
const displayName = (c: Contractor) => text(c.company_name) || text(c.name);

/**
 * The list on screen is read from the store and not from the load's answer: the load replaces the
 * store's records, a save puts one more in, and both reach the list through the same subscription.
 */
export function ContractorsScreen() {
  const s = useStyles();
  // The store's contractors: one added here shows without reading the list again.
  const list = useAll(contractorRecords);
  const [open, setOpen] = useState(false);
  const [form, setForm] = useState<NewContractorBody>(EMPTY_FORM);
  // Asked after the wait in the save below, since the user may have left the screen by the time
  // the server answers.
  const mounted = useMounted();

  // ---- load -----------------------------------------------------------------------------

  const load = useLoad(getContractors, (rows) =>
    contractorRecords.replaceAll(rows.filter(isRecord)),
  );
  const { loading, refreshing, refresh, reload } = load;

  // ---- actions --------------------------------------------------------------------------

  const set = (key: keyof NewContractorBody) => (v: string) => setForm((f) => ({ ...f, [key]: v }));

  // Offline (or without an answer) the sheet stays open with what was typed.
  const save = useAction(async () => {
    // A rejection here skips every line below, so neither the store nor the form changes. The form
    // sent is the one of the render that started the save; letters typed while the request runs
    // are not part of it.
    const made = await createContractor(form);
    // The server's record joins the list; without one, the list is read again.
    if (made) contractorRecords.put([made]);
    // The store was written before this check on purpose of order: a contractor created while the
    // user walked away is still in the list next time. What is skipped is the screen's own state
    // and the second read.
    if (!mounted()) return;
    setOpen(false);
    // Emptied just here, after success. Closing the sheet by hand leaves the form alone, so
    // opening it again shows what was typed.
    setForm(EMPTY_FORM);
    // Not awaited, so the action ends without waiting for the second read.
    if (!made) void reload();
  });

  // Serves both the button and the submit key of the phone field. One of the two names is enough:
  // company "ABC" with an empty person passes, while both empty stops before any request. E-mail
  // and phone may stay empty.
  const add = () => {
    // Not trimmed: a name of blanks counts as given, as the server decides what it accepts.
    if (form.name === '' && form.company_name === '') {
      alert('Podaj nazwę');
      return;
    }
    void save.run();
  };

  // ---- render ---------------------------------------------------------------------------

  if (loading) return <Loading />;

  // The count in the header waits for an answered load, so a list that could not be read does not
  // claim "0 firm".
  return (
    <View style={s.screen}>
      <PageHeader
        title="Podwykonawcy"
        subtitle={load.answered ? `${list.length} firm` : undefined}
        onAdd={() => setOpen(true)}
        right={<RefreshButton refreshing={refreshing} onRefresh={refresh} />}
      />
      <PanelButton page="contractors" />
      <NetBanner />
      <KeptStrip since={load.offlineSince} why={load.keptWhy} />
      <FlatList
        data={list}
        keyExtractor={(c) => String(c.id)}
        renderItem={({ item }) => <ContractorRow contractor={item} />}
        contentContainerStyle={list.length === 0 ? s.emptyList : s.list}
        refreshControl={pullToRefresh(refreshing, refresh)}
        ListEmptyComponent={
          <LoadGap load={load}>
            <Empty icon="business-outline" title="Brak podwykonawców" />
          </LoadGap>
        }
      />
      <Sheet visible={open} onClose={() => setOpen(false)} title="Nowy podwykonawca">
        <Fld
          label="Nazwa firmy"
          value={form.company_name}
          onChange={set('company_name')}
          placeholder="ABC Sp. z o.o."
        />
        <Fld
          label="Imię i nazwisko"
          value={form.name}
          onChange={set('name')}
          placeholder="Jan Kowalski"
        />
        <Fld
          label="Email"
          value={form.email}
          onChange={set('email')}
          placeholder="jan.kowalski@firma.pl"
          keyboardType="email-address"
        />
        <Fld
          label="Telefon"
          value={form.phone}
          onChange={set('phone')}
          keyboardType="phone-pad"
          onSubmit={add}
        />
        <Btn label="Dodaj podwykonawcę" fullWidth loading={save.busy} onPress={add} />
      </Sheet>
    </View>
  );
}

/**
 * Memoised on the contractor object, so a changed contractor must arrive as a new object for its
 * row to be drawn again.
 */
const ContractorRow = memo(function ContractorRow({ contractor: c }: { contractor: Contractor }) {
  const s = useStyles();
  const email = text(c.email);
  const phone = text(c.phone);
  // The avatar gets company and person in the order displayName prefers them, so the letter
  // matches the name beside it.
  return (
    <Card style={s.row}>
      <Avatar letter={initialOf([text(c.company_name), text(c.name)], '?')} />
      <View style={s.rowText}>
        <Text style={s.name}>{displayName(c)}</Text>
        {email ? <Text style={s.line}>{email}</Text> : null}
        {phone ? <Text style={s.line}>{phone}</Text> : null}
      </View>
    </Card>
  );
});

/**
 * An empty list takes emptyList, whose flexGrow stretches the content over the free height for the
 * empty state.
 */
const useStyles = themed(() => ({
  screen: { flex: 1, backgroundColor: colors.screen },
  list: { padding: spacing.lg, gap: spacing.smPlus },
  emptyList: { flexGrow: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, padding: spacing.mdPlus },
  rowText: { flex: 1, minWidth: 0 },
  name: { fontSize: textSize.lg, fontWeight: '700', color: colors.text },
  line: { fontSize: textSize.md, color: colors.textDim, marginTop: spacing.xxs },
}));
