// Who is signed in, the company name, e-mail notifications, the offline queue with its
// synchronisation and preference, and the server connection.
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, View } from 'react-native';

import { alert } from '../../core/device/alert';
import { em } from '../../core/net/api';
import { useAuth } from '../../core/session/auth';
import { useQueueCount } from '../../core/outbox/queue';
import { getSyncPref, setSyncPref, type SyncPref } from '../../core/prefs/syncPref';
import { renameTenant, setNotification, type NotificationKey } from '../../core/records';
import { loadTenant, MINE, tenantEntry, useEntry } from '../../core/store';
import { runSync, useSyncState } from '../../core/outbox/syncRunner';
import { loadClipboard } from '../../core/device/lazyModules';
import { useAction } from '../../core/hooks/useAction';
import { useMounted } from '../../core/hooks/useLoad';
import { text } from '../../core/values';
import { NOTIFICATIONS, isAdminR, colors } from '../../core/vocab/vocab';
import { themed, spacing } from '../../core/vocab/theme';
import { PageHeader } from '../../widgets/bars';
import { QueueCard } from './QueueCard';
import {
  CompanyCard,
  ConnectionCard,
  NotificationsCard,
  ProfileCard,
  SyncCard,
  type Switches,
} from './SettingsCards';
import { OfflineDataCard } from './OfflineDataCard';
import { PasswordCard } from './PasswordCard';
import { PhotoQualityCard } from './PhotoQualityCard';
import { ContrastCard } from './ContrastCard';

/** Notification settings as received; anything but an object means all off. */
function readSwitches(v: unknown): Switches {
  // An array also has typeof 'object', so it needs its own test. An empty result leaves each key
  // undefined, which toggleNotif reads as off, so the first press turns that switch on.
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return {};
  const out: Switches = {};
  // Copies the keys listed in NOTIFICATIONS and drops the rest. A switch is on for the literal
  // true alone: 1 or 'true' from the server reads as off.
  for (const n of NOTIFICATIONS) out[n.key] = (v as Record<string, unknown>)[n.key] === true;
  return out;
}

/**
 * Builds the settings page out of cards and holds the state that several of them need. The
 * preference and the company record are loaded independently after mounting, so either may arrive
 * first. The company record itself stays in the store, and this component keeps the shown
 * switches, the draft name and the busy flag. Answers that arrive after unmounting may still
 * update the store, but not this component's state.
 */
export function SettingsScreen() {
  const s = useStyles();
  const { user, token } = useAuth();
  const role = user?.role;
  const queued = useQueueCount();
  const sync = useSyncState();

  // Stands until the stored preference has been read, so the card has a value from the first
  // render.
  const [pref, setPref] = useState<SyncPref>('wifi_only');
  const [syncing, setSyncing] = useState(false);
  // The company record is the store's: a rename shows wherever its name is shown.
  const tenant = useEntry(tenantEntry, MINE) ?? null;
  const [switches, setSwitchesState] = useState<Switches>({});
  // Mirrors the shown switches, so two quick presses each flip what the previous one showed.
  const shown = useRef<Switches>({});
  // The ref is written at once, while the state changes with the next render. Switch changes must
  // go through here, or the ref and the screen drift apart. The empty dependency list keeps the
  // function's identity, so the load effect does not run again because of it.
  const setSwitches = useCallback((next: Switches) => {
    shown.current = next;
    setSwitchesState(next);
  }, []);
  const [editing, setEditing] = useState(false);
  // A draft kept apart from the tenant record, so typing changes no stored name and cancelling
  // needs no undo.
  const [name, setName] = useState('');
  const mounted = useMounted();

  // ---- load -----------------------------------------------------------------------------

  useEffect(() => {
    getSyncPref().then((p) => {
      if (mounted()) setPref(p);
    });
    loadTenant()
      .then((t) => {
        // The answer is checked at run time before its settings are read; without a usable record
        // the switches stay as they are.
        if (!mounted() || typeof t !== 'object' || t === null) return;
        setSwitches(readSwitches(t.notification_settings));
      })
      // Without the company record the company card stays hidden and every switch shows off.
      .catch(() => undefined);
  }, [setSwitches, mounted]);

  // ---- actions --------------------------------------------------------------------------

  const changePref = useCallback((value: SyncPref) => {
    // The choice shows before it is stored. If storing fails, it still holds on this screen and no
    // message appears.
    setPref(value);
    setSyncPref(value).catch(() => undefined);
  }, []);

  // Flips one switch at once, then tells the server. Success copies the value into the stored
  // company record, failure flips the switch back.
  const toggleNotif = useCallback(
    (key: NotificationKey) => {
      // Read from the ref, not from the rendered state. With a switch off, two presses before a
      // render give true and then false; from the rendered state both would give true.
      const next = !shown.current[key];
      setSwitches({ ...shown.current, [key]: next });
      setNotification(key, next).then(
        () => {
          // Read after the answer, because the entry may have changed while the request was under
          // way. Just this key is replaced, so other settings saved meanwhile survive.
          const t = tenantEntry.get(MINE);
          if (t) {
            tenantEntry.set(MINE, {
              ...t,
              notification_settings: { ...t.notification_settings, [key]: next },
            });
          }
        },
        () => {
          // Back to where it was, without a message.
          if (mounted()) setSwitches({ ...shown.current, [key]: !next });
        },
      );
    },
    [setSwitches, mounted],
  );

  const startEdit = () => {
    // Each opening starts from the stored name, so a draft cancelled earlier does not come back.
    setName(text(tenant?.name));
    setEditing(true);
  };

  // Offline (or without an answer) the name being edited stays in its field.
  const rename = useAction(async (trimmed: string) => {
    // A rejection ends the action here: the store keeps the old name and the editor stays open.
    await renameTenant(trimmed);
    const t = tenantEntry.get(MINE);
    // Comes before the mounted check, since other screens read the same entry even when this one
    // has been left.
    if (t) tenantEntry.set(MINE, { ...t, name: trimmed });
    if (!mounted()) return;
    setEditing(false);
  });

  const saveCompany = () => {
    // A name of blanks alone becomes '' and is refused before any request; ' Firma ' is sent as
    // 'Firma'.
    const trimmed = name.trim();
    if (trimmed === '') {
      alert('Podaj nazwę');
      return;
    }
    void rename.run(trimmed);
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
      // Runs after success and failure alike, so a failed run cannot leave the button busy.
      if (mounted()) setSyncing(false);
    }
  };

  const copyToken = async () => {
    if (!token) return;
    try {
      // The module is loaded at the press, inside the try, so a failed load is reported the same
      // way as a failed copy.
      const Clipboard = await loadClipboard();
      await Clipboard.setStringAsync(token);
      alert('Skopiowano', 'Token JWT skopiowany do schowka');
    } catch (e) {
      alert('Błąd', em(e));
    }
  };

  // ---- render ---------------------------------------------------------------------------

  const admin = isAdminR(role);
  // The company card needs both an admin role and a loaded record, while the notifications card is
  // drawn for each role and told whether the user is an admin.
  return (
    <View style={s.screen}>
      <PageHeader title="Ustawienia" />
      <ScrollView contentContainerStyle={s.content}>
        <ProfileCard fullName={text(user?.full_name)} email={text(user?.email)} role={role} />
        <PasswordCard />
        {admin && tenant ? (
          <CompanyCard
            tenant={tenant}
            editing={editing}
            name={name}
            onName={setName}
            saving={rename.busy}
            onEdit={startEdit}
            onSave={() => void saveCompany()}
            onCancel={() => setEditing(false)}
          />
        ) : null}
        <NotificationsCard switches={switches} admin={admin} onToggle={toggleNotif} />
        <SyncCard
          queued={queued}
          sync={sync}
          syncing={syncing}
          onSync={() => void syncNow()}
          pref={pref}
          onPref={changePref}
        />
        <QueueCard />
        <OfflineDataCard />
        <PhotoQualityCard />
        <ContrastCard />
        <ConnectionCard onCopyToken={() => void copyToken()} />
      </ScrollView>
    </View>
  );
}

const useStyles = themed(() => ({
  screen: { flex: 1, backgroundColor: colors.screen },
  content: { padding: spacing.lg, paddingBottom: spacing.xxl },
}));
