// Who is signed in, the company name, e-mail notifications, the offline queue with its
// synchronisation and preference, and the server connection.
import Ionicons from '@expo/vector-icons/Ionicons';
import * as Clipboard from 'expo-clipboard';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { alert } from '../../core/alert';
import { em } from '../../core/api';
import { doLogout, getApiBase, useAuth } from '../../core/auth';
import { getSyncPref, setSyncPref, useQueueCount, type SyncPref } from '../../core/queue';
import {
  getTenant,
  renameTenant,
  setNotification,
  type NotificationKey,
  type Tenant,
} from '../../core/records';
import { runSync, useSyncState } from '../../core/syncRunner';
import { useMounted } from '../../core/useLoad';
import { text } from '../../core/values';
import { C, NOTIFICATIONS, SYNC_PREF_OPTIONS, isAdminR, shadowSm } from '../../core/vocab';
import { Badge } from '../../widgets/badges';
import { PageHeader } from '../../widgets/bars';
import { Btn } from '../../widgets/buttons';
import { Card } from '../../widgets/cards';
import { MiniBar } from '../../widgets/charts';
import { Fld } from '../../widgets/fields';

type Switches = Partial<Record<NotificationKey, boolean>>;

/** Notification settings as received; anything but an object means all off. */
function readSwitches(v: unknown): Switches {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return {};
  const out: Switches = {};
  for (const n of NOTIFICATIONS) out[n.key] = (v as Record<string, unknown>)[n.key] === true;
  return out;
}

export function SettingsScreen() {
  const { user, token } = useAuth();
  const role = user?.role;
  const queued = useQueueCount();
  const sync = useSyncState();

  const [pref, setPref] = useState<SyncPref>('wifi_only');
  const [syncing, setSyncing] = useState(false);
  const [tenant, setTenant] = useState<Tenant | null>(null);
  const [switches, setSwitchesState] = useState<Switches>({});
  // Mirrors the shown switches, so two quick presses each flip what the previous one showed.
  const shown = useRef<Switches>({});
  const setSwitches = useCallback((next: Switches) => {
    shown.current = next;
    setSwitchesState(next);
  }, []);
  const [editing, setEditing] = useState(false);
  const [name, setName] = useState('');
  const [saving, setSaving] = useState(false);
  const mounted = useMounted();

  // ---- load -----------------------------------------------------------------------------

  useEffect(() => {
    getSyncPref().then((p) => {
      if (mounted()) setPref(p);
    });
    getTenant()
      .then((t) => {
        if (!mounted() || typeof t !== 'object' || t === null) return;
        setTenant(t);
        setSwitches(readSwitches(t.notification_settings));
      })
      // Without the company record the company card stays hidden and every switch shows off.
      .catch(() => undefined);
  }, [setSwitches, mounted]);

  // ---- actions --------------------------------------------------------------------------

  const changePref = useCallback((value: SyncPref) => {
    setPref(value);
    setSyncPref(value).catch(() => undefined);
  }, []);

  const toggleNotif = useCallback(
    (key: NotificationKey) => {
      const next = !shown.current[key];
      setSwitches({ ...shown.current, [key]: next });
      setNotification(key, next).catch(() => {
        // Back to where it was, without a message.
        if (mounted()) setSwitches({ ...shown.current, [key]: !next });
      });
    },
    [setSwitches, mounted],
  );

  const startEdit = () => {
    setName(text(tenant?.name));
    setEditing(true);
  };

  const saveCompany = async () => {
    const trimmed = name.trim();
    if (trimmed === '') {
      alert('Podaj nazwę');
      return;
    }
    setSaving(true);
    try {
      await renameTenant(trimmed);
      if (!mounted()) return;
      setTenant((t) => (t ? { ...t, name: trimmed } : t));
      setEditing(false);
    } catch (e) {
      alert('Błąd', em(e));
    } finally {
      if (mounted()) setSaving(false);
    }
  };

  const syncNow = async () => {
    setSyncing(true);
    try {
      // Joins a synchronisation that is already running instead of starting a second one.
      const r = await runSync();
      alert('Synchronizacja', `Wysłano: ${r.ok}, Błędy: ${r.failed}`);
    } catch (e) {
      alert('Błąd', em(e));
    } finally {
      if (mounted()) setSyncing(false);
    }
  };

  const copyToken = async () => {
    if (!token) return;
    try {
      await Clipboard.setStringAsync(token);
      alert('Skopiowano', 'Token JWT skopiowany do schowka');
    } catch (e) {
      alert('Błąd', em(e));
    }
  };

  // ---- render ---------------------------------------------------------------------------

  const fullName = text(user?.full_name);
  const email = text(user?.email);
  const initial = (Array.from(fullName || email || 'U')[0] ?? 'U').toUpperCase();
  const showProgress = (syncing || sync.running) && sync.total > 0;

  return (
    <View style={s.screen}>
      <PageHeader title="Ustawienia" />
      <ScrollView contentContainerStyle={s.content}>
        <Card style={s.card}>
          <View style={s.profile}>
            <View style={s.avatar}>
              <Text style={s.avatarText}>{initial}</Text>
            </View>
            <View style={s.profileText}>
              <Text style={s.name}>{fullName || 'Użytkownik'}</Text>
              {email ? <Text style={s.muted}>{email}</Text> : null}
              <View style={s.badge}>
                <Badge label={text(role)} color={C.p} />
              </View>
            </View>
          </View>
          <Btn
            label="Wyloguj się"
            outline
            color={C.err}
            fullWidth
            icon="log-out-outline"
            onPress={doLogout}
          />
        </Card>

        {isAdminR(role) && tenant ? (
          <Card style={s.card}>
            <View style={s.cardHead}>
              <Text style={s.cardTitle}>Firma</Text>
              {!editing ? (
                <Pressable
                  accessibilityRole="button"
                  hitSlop={8}
                  onPress={startEdit}
                  style={s.editLink}
                >
                  <Ionicons name="pencil-outline" size={14} color={C.p} />
                  <Text style={s.link}>Edytuj</Text>
                </Pressable>
              ) : null}
            </View>
            {editing ? (
              <>
                <Fld
                  label="Nazwa firmy"
                  required
                  value={name}
                  onChange={setName}
                  placeholder="Moja Firma Sp. z o.o."
                />
                <View style={s.row}>
                  <Btn label="Zapisz" small color={C.ok} loading={saving} onPress={saveCompany} />
                  <Btn
                    label="Anuluj"
                    small
                    outline
                    color={C.tM}
                    disabled={saving}
                    onPress={() => setEditing(false)}
                  />
                </View>
              </>
            ) : (
              <>
                <Text style={s.name}>{text(tenant.name) || 'Brak nazwy'}</Text>
                <Text style={s.muted}>{`Plan: ${text(tenant.plan_type) || '—'}`}</Text>
              </>
            )}
          </Card>
        ) : null}

        <Card style={s.card}>
          <Text style={[s.cardTitle, s.cardTitleGap]}>Powiadomienia email</Text>
          {NOTIFICATIONS.map((n) => (
            <NotifRow
              key={n.key}
              label={n.label}
              desc={n.desc}
              on={switches[n.key] === true}
              onPress={isAdminR(role) ? () => toggleNotif(n.key) : undefined}
            />
          ))}
          {isAdminR(role) ? null : (
            <Text style={s.muted}>Powiadomienia firmy zmienia administrator.</Text>
          )}
        </Card>

        <Card style={s.card}>
          <Text style={[s.cardTitle, s.cardTitleGap]}>Synchronizacja offline</Text>
          {queued > 0 ? (
            <View style={s.strip}>
              <Ionicons name="cloud-upload-outline" size={18} color={C.warn} />
              <Text style={s.stripText}>{`Kolejka: ${queued} usterek do wysłania`}</Text>
            </View>
          ) : null}
          {showProgress ? (
            <View style={s.progress}>
              <MiniBar value={sync.done} max={sync.total} color={C.p} />
              <Text style={s.progressText}>{`${sync.done}/${sync.total}`}</Text>
            </View>
          ) : null}
          {queued > 0 ? (
            <Btn
              label="Synchronizuj teraz"
              color={C.warn}
              small
              fullWidth
              loading={syncing}
              onPress={syncNow}
            />
          ) : null}
          <Text style={s.prefHead}>Strategia sync:</Text>
          {SYNC_PREF_OPTIONS.map((p) => (
            <Pressable
              key={p.value}
              accessibilityRole="radio"
              accessibilityState={{ checked: pref === p.value }}
              aria-checked={pref === p.value}
              onPress={() => changePref(p.value)}
              style={s.prefRow}
            >
              <View style={[s.radio, pref === p.value && s.radioOn]}>
                {pref === p.value ? <View style={s.radioDot} /> : null}
              </View>
              <Text style={s.prefLabel}>{p.label}</Text>
            </Pressable>
          ))}
        </Card>

        <Card style={s.card}>
          <Text style={[s.cardTitle, s.cardTitleGap]}>Połączenie</Text>
          <Text style={s.mono} selectable>
            {getApiBase()}
          </Text>
          <Btn label="Kopiuj token JWT" small outline color={C.tM} onPress={copyToken} />
        </Card>
      </ScrollView>
    </View>
  );
}

/** One notification switch; without `onPress` it only shows the company's setting. */
function NotifRow({
  label,
  desc,
  on,
  onPress,
}: {
  label: string;
  desc: string;
  on: boolean;
  onPress?: () => void;
}) {
  return (
    <View style={s.notif}>
      <View style={s.notifText}>
        <Text style={s.notifLabel}>{label}</Text>
        <Text style={s.muted}>{desc}</Text>
      </View>
      <Pressable
        accessibilityRole="switch"
        accessibilityLabel={label}
        accessibilityState={{ checked: on, disabled: !onPress }}
        aria-checked={on}
        disabled={!onPress}
        hitSlop={8}
        onPress={onPress}
        style={[s.track, on ? s.trackOn : s.trackOff, !onPress && s.trackReadOnly]}
      >
        <View style={[s.knob, on ? s.knobOn : s.knobOff]} />
      </Pressable>
    </View>
  );
}

const s = StyleSheet.create({
  screen: { flex: 1, backgroundColor: C.bg },
  content: { padding: 16, paddingBottom: 32 },
  card: { padding: 16, marginBottom: 12 },
  row: { flexDirection: 'row', gap: 8 },
  muted: { fontSize: 13, color: C.tL, marginTop: 2 },
  name: { fontSize: 16, fontWeight: '700', color: C.t },
  link: { fontSize: 13, fontWeight: '600', color: C.p },

  profile: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 14 },
  avatar: {
    width: 52,
    height: 52,
    borderRadius: 26,
    backgroundColor: C.pL,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { fontSize: 22, fontWeight: '800', color: C.p },
  profileText: { flex: 1, minWidth: 0 },
  badge: { marginTop: 6 },

  cardHead: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 10,
  },
  cardTitle: { fontSize: 15, fontWeight: '700', color: C.t },
  cardTitleGap: { marginBottom: 10 },
  editLink: { flexDirection: 'row', alignItems: 'center', gap: 4 },

  notif: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8 },
  notifText: { flex: 1, minWidth: 0 },
  notifLabel: { fontSize: 14, fontWeight: '600', color: C.t },
  track: { width: 46, height: 26, borderRadius: 13, padding: 3, justifyContent: 'center' },
  trackOn: { backgroundColor: C.p, alignItems: 'flex-end' },
  trackOff: { backgroundColor: C.swOff, alignItems: 'flex-start' },
  trackReadOnly: { opacity: 0.5 },
  knob: { width: 20, height: 20, borderRadius: 10, backgroundColor: C.wh, ...shadowSm },
  knobOn: {},
  knobOff: {},

  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: C.warnL,
    borderRadius: 8,
    padding: 10,
    marginBottom: 10,
  },
  stripText: { flex: 1, fontSize: 13, color: C.warn, fontWeight: '600' },
  progress: { marginBottom: 10 },
  progressText: { fontSize: 12, color: C.tL, marginTop: 4 },
  prefHead: { fontSize: 13, fontWeight: '600', color: C.tM, marginTop: 14, marginBottom: 4 },
  prefRow: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 8 },
  radio: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: C.brd,
    alignItems: 'center',
    justifyContent: 'center',
  },
  radioOn: { borderColor: C.p },
  radioDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: C.p },
  prefLabel: { fontSize: 14, color: C.t },

  mono: {
    fontFamily: Platform.select({ ios: 'Menlo', default: 'monospace' }),
    fontSize: 12,
    color: C.tL,
    marginBottom: 10,
  },
});
