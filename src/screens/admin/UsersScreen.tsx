// The company's user accounts with their roles; they are managed in the web panel.
import { memo, useState } from 'react';
import { FlatList, Text, View } from 'react-native';

import { getUsers, type UserAccount } from '../../core/records';
import { isRecord, text } from '../../core/values';
import { useLoad } from '../../core/hooks/useLoad';
import { TINT, roleColor, tint, colors } from '../../core/vocab/vocab';
import { themed, spacing, textSize } from '../../core/vocab/theme';
import { Avatar, initialOf } from '../../widgets/avatar';
import { Badge } from '../../widgets/badges';
import { PageHeader } from '../../widgets/bars';
import { PanelButton } from '../../widgets/PanelButton';
import { Card } from '../../widgets/cards';
import { KeptStrip, LoadGap } from '../../widgets/offline';
import { Empty, Loading } from '../../widgets/states';
import { pullToRefresh, RefreshButton } from '../../widgets/refresh';

/**
 * Loads the accounts through useLoad and draws them as a list. The first load replaces the whole
 * screen with a loading state; a later refresh keeps the rows in place. The header button and the
 * pull gesture share one refresh function and one busy flag.
 */
export function UsersScreen() {
  const s = useStyles();
  const [list, setList] = useState<UserAccount[]>([]);
  // Entries that are not records are dropped before they reach the state, because the key
  // extractor and the rows read fields from each one. The header's count is therefore of the rows
  // shown: three entries with one null give '2 kont'.
  const load = useLoad(getUsers, (rows) => setList(rows.filter(isRecord)));
  const { loading, refreshing, refresh } = load;

  // Must stay below the hooks, which have to run in the same order on each render.
  if (loading) return <Loading />;

  // The count appears only once load.answered is set, so an unanswered load does not read as '0
  // kont'. For an empty list, LoadGap receives the load state and wraps the plain "no users"
  // message.
  return (
    <View style={s.screen}>
      <PageHeader
        title="Użytkownicy"
        subtitle={load.answered ? `${list.length} kont` : undefined}
        right={<RefreshButton refreshing={refreshing} onRefresh={refresh} />}
      />
      <PanelButton page="users" />
      <KeptStrip since={load.offlineSince} why={load.keptWhy} />
      <FlatList
        data={list}
        keyExtractor={(u) => String(u.id)}
        renderItem={({ item }) => <UserRow user={item} />}
        contentContainerStyle={list.length === 0 ? s.emptyList : s.list}
        refreshControl={pullToRefresh(refreshing, refresh)}
        ListEmptyComponent={
          <LoadGap load={load}>
            <Empty icon="people-outline" title="Brak użytkowników" />
          </LoadGap>
        }
      />
    </View>
  );
}

/**
 * Memoised on the user object: a refresh of the parent redraws a row only when its record is a
 * different object or its styles change.
 */
const UserRow = memo(function UserRow({ user: u }: { user: UserAccount }) {
  const s = useStyles();
  // One colour serves the initial, the avatar's tinted background and the badge.
  const color = roleColor(u.role);
  // Falls back in two places: an empty name shows as 'Użytkownik', while the initial is taken from
  // the e-mail, and is '?' when that is empty too.
  const fullName = text(u.full_name);
  const email = text(u.email);
  return (
    <Card style={s.row}>
      <Avatar
        letter={initialOf([fullName, email], '?')}
        color={color}
        bg={tint(color, TINT.pill)}
      />
      <View style={s.rowText}>
        <Text style={s.name}>{fullName || 'Użytkownik'}</Text>
        <Text style={s.email}>{email}</Text>
      </View>
      <Badge label={text(u.role)} color={color} />
    </Card>
  );
});

const useStyles = themed(() => ({
  screen: { flex: 1, backgroundColor: colors.screen },
  list: { padding: spacing.lg, gap: spacing.smPlus },
  emptyList: { flexGrow: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, padding: spacing.mdPlus },
  rowText: { flex: 1, minWidth: 0 },
  name: { fontSize: textSize.lg, fontWeight: '700', color: colors.text },
  email: { fontSize: textSize.md, color: colors.textDim, marginTop: spacing.xxs },
}));
