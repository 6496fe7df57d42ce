// The company's user accounts with their roles; read-only.
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { alert } from '../../core/alert';
import { em } from '../../core/api';
import { getUsers, type UserAccount } from '../../core/records';
import { C, TINT, tint } from '../../core/vocab';
import { Badge, Card, Empty, Loading, PageHeader } from '../../widgets/basic';

const ROLE_COLOR: Record<string, string> = {
  super_admin: C.err,
  company_admin: C.pur,
  manager: C.p,
  inspector: C.teal,
  viewer: C.tL,
  contractor: C.ok,
};

/** Colour of a role; any value outside the table is drawn in `p`. */
export function roleColor(role: unknown): string {
  const key = typeof role === 'string' ? role : '';
  return Object.prototype.hasOwnProperty.call(ROLE_COLOR, key) ? ROLE_COLOR[key] : C.p;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const isRecord = (v: unknown): v is UserAccount => typeof v === 'object' && v !== null && !Array.isArray(v);

export function UsersScreen() {
  const [list, setList] = useState<UserAccount[]>([]);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useRef(true);
  const lastLoad = useRef(0);

  const load = useCallback(() => {
    const n = ++lastLoad.current;
    const latest = () => mounted.current && n === lastLoad.current;
    return getUsers()
      .then((rows) => {
        if (latest()) setList(rows.filter(isRecord));
      })
      .catch((e: unknown) => {
        if (latest()) alert('Błąd', em(e));
      })
      .finally(() => {
        if (latest()) {
          setLoading(false);
          setRefreshing(false);
        }
      });
  }, []);

  useEffect(() => {
    mounted.current = true;
    void load();
    return () => {
      mounted.current = false;
    };
  }, [load]);

  const onRefresh = useCallback(() => {
    setRefreshing(true);
    void load();
  }, [load]);

  if (loading) return <Loading />;

  return (
    <View style={s.screen}>
      <PageHeader title="Użytkownicy" subtitle={`${list.length} kont`} />
      <FlatList
        data={list}
        keyExtractor={(u) => String(u.id)}
        renderItem={({ item }) => <UserRow user={item} />}
        contentContainerStyle={list.length === 0 ? s.emptyList : s.list}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[C.p]} tintColor={C.p} />}
        ListEmptyComponent={<Empty icon="people-outline" title="Brak użytkowników" />}
      />
    </View>
  );
}

const UserRow = memo(function UserRow({ user: u }: { user: UserAccount }) {
  const color = roleColor(u.role);
  const fullName = text(u.full_name);
  const email = text(u.email);
  const initial = (Array.from(fullName || email || '?')[0] ?? '?').toUpperCase();
  return (
    <Card style={s.row}>
      <View style={[s.avatar, { backgroundColor: tint(color, TINT.pill) }]}>
        <Text style={[s.avatarText, { color }]}>{initial}</Text>
      </View>
      <View style={s.rowText}>
        <Text style={s.name}>{fullName || 'Użytkownik'}</Text>
        <Text style={s.email}>{email}</Text>
      </View>
      <Badge label={text(u.role)} color={color} />
    </Card>
  );
});

const s = StyleSheet.create({
  screen: { flex: 1, backgroundColor: C.bg },
  list: { padding: 16, gap: 10 },
  emptyList: { flexGrow: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14 },
  avatar: { width: 42, height: 42, borderRadius: 21, alignItems: 'center', justifyContent: 'center' },
  avatarText: { fontSize: 17, fontWeight: '900' },
  rowText: { flex: 1, minWidth: 0 },
  name: { fontSize: 15, fontWeight: '700', color: C.t },
  email: { fontSize: 13, color: C.tL, marginTop: 2 },
});
