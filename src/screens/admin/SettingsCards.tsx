// The cards of the settings screen: who is signed in, the company, e-mail notifications, the
// offline queue and the server connection. Each draws what the screen holds and calls it back.
import Ionicons from '@expo/vector-icons/Ionicons';
import { Platform, Pressable, Text, View } from 'react-native';

import { askSignOut, getApiBase } from '../../core/session/auth';
import { usePersistState } from '../../core/store/persistStorage';
import { PERSIST_TEXT } from '../../core/vocab/texts/core';
import type { SyncPref } from '../../core/prefs/syncPref';
import type { NotificationKey, Tenant } from '../../core/records';
import type { SyncState } from '../../core/outbox/syncRunner';
import { text } from '../../core/values';
import { C, NOTIFICATIONS, SYNC_PREF_OPTIONS, shadowSm, colors } from '../../core/vocab/vocab';
import { themed, radius, spacing, textSize } from '../../core/vocab/theme';
import { Avatar, initialOf } from '../../widgets/avatar';
import { Badge } from '../../widgets/badges';
import { Btn } from '../../widgets/buttons';
import { Card } from '../../widgets/cards';
import { RadioList } from '../../widgets/radios';
import { MiniBar } from '../../widgets/charts';
import { Fld } from '../../widgets/fields';

/**
 * A key may be missing, for instance when the company has no settings yet; the card treats that as
 * switched off.
 */
export type Switches = Partial<Record<NotificationKey, boolean>>;

export interface ProfileCardProps {
  fullName: string;
  email: string;
  /**
   * Unchecked on purpose of the type: the value passes through text() before it reaches the badge.
   */
  role: unknown;
}

/**
 * Falls back step by step when data is missing. "Anna Nowak" gives the letter A, a user with
 * neither name nor e-mail gives U and the name "Użytkownik", and an empty e-mail leaves out its
 * line. Signing out goes through askSignOut, which may ask a question first, so the card does not
 * wait for a result.
 */
export function ProfileCard({ fullName, email, role }: ProfileCardProps) {
  const s = useStyles();
  return (
    <Card style={s.card}>
      <View style={s.profile}>
        <Avatar letter={initialOf([fullName, email], 'U')} size="profile" />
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
        onPress={() => void askSignOut()}
      />
    </Card>
  );
}

export interface CompanyCardProps {
  /**
   * The company as last known; its name is shown while not editing.
   */
  tenant: Tenant;
  editing: boolean;
  /**
   * The text being typed, kept apart from tenant.name so that a draft does not change the
   * displayed company.
   */
  name: string;
  onName: (name: string) => void;
  saving: boolean;
  onEdit: () => void;
  onSave: () => void;
  onCancel: () => void;
}

/**
 * Holds no state: the caller owns both the draft and the editing flag, and must turn the flag off
 * itself after a save or a cancel. That lets a failed save keep the form open with the typed name.
 * An empty company name is shown as "Brak nazwy" and an empty plan as "—".
 */
export function CompanyCard({
  tenant,
  editing,
  name,
  onName,
  saving,
  onEdit,
  onSave,
  onCancel,
}: CompanyCardProps) {
  // While saving, "Zapisz" shows its spinner and "Anuluj" is disabled, so the form cannot be
  // closed under a request that is still running.
  const s = useStyles();
  return (
    <Card style={s.card}>
      <View style={s.cardHead}>
        <Text style={s.cardTitle}>Firma</Text>
        {!editing ? (
          <Pressable accessibilityRole="button" hitSlop={8} onPress={onEdit} style={s.editLink}>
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
            onChange={onName}
            placeholder="Moja Firma Sp. z o.o."
          />
          <View style={s.row}>
            <Btn label="Zapisz" small color={C.ok} loading={saving} onPress={onSave} />
            <Btn label="Anuluj" small outline color={C.tM} disabled={saving} onPress={onCancel} />
          </View>
        </>
      ) : (
        <>
          <Text style={s.name}>{text(tenant.name) || 'Brak nazwy'}</Text>
          <Text style={s.muted}>{`Plan: ${text(tenant.plan_type) || '—'}`}</Text>
        </>
      )}
    </Card>
  );
}

export interface NotificationsCardProps {
  switches: Switches;
  /** Only an administrator changes the company's notifications; others see them. */
  admin: boolean;
  /**
   * Gets the key alone; the caller works out the new value from the switches it holds.
   */
  onToggle: (key: NotificationKey) => void;
}

/**
 * Builds the rows from NOTIFICATIONS, so their number and order are set there and not by the data.
 * The comparison with true makes a missing key count as off: with new_report true and new_issue
 * false, the first row is on and the others are off. For anyone but an administrator onPress is
 * left undefined, which is what makes a row read-only.
 */
export function NotificationsCard({ switches, admin, onToggle }: NotificationsCardProps) {
  const s = useStyles();
  return (
    <Card style={s.card}>
      <Text style={[s.cardTitle, s.cardTitleGap]}>Powiadomienia email</Text>
      {NOTIFICATIONS.map((n) => (
        <NotifRow
          key={n.key}
          label={n.label}
          desc={n.desc}
          on={switches[n.key] === true}
          onPress={admin ? () => onToggle(n.key) : undefined}
        />
      ))}
      {admin ? null : <Text style={s.muted}>Powiadomienia firmy zmienia administrator.</Text>}
    </Card>
  );
}

export interface SyncCardProps {
  /**
   * Entries still waiting; at zero both the strip and the button disappear.
   */
  queued: number;
  /**
   * Progress of the runner itself, whoever started it.
   */
  sync: SyncState;
  /**
   * True while the caller waits for a synchronisation it asked for; it drives the spinner on the
   * button.
   */
  syncing: boolean;
  onSync: () => void;
  pref: SyncPref;
  onPref: (value: SyncPref) => void;
}

/**
 * The strip and the button depend on the queue, the progress on the run, and the preference is
 * offered in every case. The card with an empty queue is therefore reduced to the choice of
 * strategy and the storage line.
 */
export function SyncCard({ queued, sync, syncing, onSync, pref, onPref }: SyncCardProps) {
  const s = useStyles();
  // Either flag is enough, so a run started elsewhere shows its progress too. The check on total
  // avoids "0/0" and a bar with a maximum of zero before the run knows its size; with two of three
  // done it reads "2/3".
  const showProgress = (syncing || sync.running) && sync.total > 0;
  return (
    <Card style={s.card}>
      <Text style={[s.cardTitle, s.cardTitleGap]}>Synchronizacja offline</Text>
      {queued > 0 ? (
        <View style={s.strip}>
          <Ionicons name="cloud-upload-outline" size={18} color={C.warn} />
          <Text style={s.stripText}>{`Kolejka: ${queued} do wysłania`}</Text>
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
          onPress={onSync}
        />
      ) : null}
      <Text style={s.prefHead}>Strategia sync:</Text>
      <RadioList
        label="Strategia sync"
        options={SYNC_PREF_OPTIONS}
        value={pref}
        onChoose={onPref}
      />
      <PersistLine />
    </Card>
  );
}

/** Whether the browser may evict what is queued and kept; nothing on a phone. */
function PersistLine() {
  const s = useStyles();
  // The state selects the text, and a state with an empty text draws nothing at all.
  const line = PERSIST_TEXT[usePersistState()];
  return line ? <Text style={s.persist}>{line}</Text> : null;
}

/**
 * Receives a callback instead of the token, so the token cannot end up on the screen through this
 * card. The server address is selectable, which lets the user copy it by hand.
 */
export function ConnectionCard({ onCopyToken }: { onCopyToken: () => void }) {
  const s = useStyles();
  return (
    <Card style={s.card}>
      <Text style={[s.cardTitle, s.cardTitleGap]}>Połączenie</Text>
      <Text style={s.mono} selectable>
        {getApiBase()}
      </Text>
      <Btn label="Kopiuj token JWT" small outline color={C.tM} onPress={onCopyToken} />
    </Card>
  );
}

/** One switch with its label and description; without `onPress` it only shows the setting. */
export function NotifRow({
  label,
  desc,
  on,
  onPress,
}: {
  /**
   * Also the accessibility name of the switch. The visible text lies outside the pressable, so
   * without that name a screen reader would announce a switch with no label.
   */
  label: string;
  desc: string;
  /**
   * The position comes from here alone; a press does not move the knob until the caller passes a
   * new value.
   */
  on: boolean;
  /**
   * Leaving it out disables the press, reports the switch as disabled and dims the track, all from
   * the same test.
   */
  onPress?: () => void;
}) {
  // The row keeps no state of its own, so a caller that takes a change back has only to pass the
  // old value again.
  const s = useStyles();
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

/**
 * The sizes of the switch depend on each other. A track 26 high with a padding of 3 leaves exactly
 * 20 for the knob, and 46 wide leaves 40, so the knob travels 20. It is moved by alignItems on the
 * track, which works sideways because the track keeps the default column direction; changing that
 * direction would stop the movement.
 */
const useStyles = themed(() => ({
  card: { padding: spacing.lg, marginBottom: spacing.md },
  row: { flexDirection: 'row', gap: spacing.sm },
  muted: { fontSize: textSize.md, color: colors.textDim, marginTop: spacing.xxs },
  name: { fontSize: textSize.xl, fontWeight: '700', color: colors.text },
  link: { fontSize: textSize.md, fontWeight: '600', color: colors.primary },

  profile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    marginBottom: spacing.mdPlus,
  },
  profileText: { flex: 1, minWidth: 0 },
  badge: { marginTop: spacing.xsPlus },

  cardHead: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: spacing.smPlus,
  },
  cardTitle: { fontSize: textSize.lg, fontWeight: '700', color: colors.text },
  cardTitleGap: { marginBottom: spacing.smPlus },
  editLink: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },

  notif: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingVertical: spacing.sm,
  },
  notifText: { flex: 1, minWidth: 0 },
  notifLabel: { fontSize: textSize.base, fontWeight: '600', color: colors.text },
  track: { width: 46, height: 26, borderRadius: 13, padding: 3, justifyContent: 'center' },
  trackOn: { backgroundColor: colors.primary, alignItems: 'flex-end' },
  trackOff: { backgroundColor: colors.switchOff, alignItems: 'flex-start' },
  trackReadOnly: { opacity: 0.5 },
  knob: {
    width: 20,
    height: 20,
    borderRadius: radius.md,
    backgroundColor: colors.white,
    ...shadowSm,
  },
  knobOn: {},
  knobOff: {},

  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    backgroundColor: colors.warningSoft,
    borderRadius: radius.sm,
    padding: spacing.smPlus,
    marginBottom: spacing.smPlus,
  },
  stripText: { flex: 1, fontSize: textSize.md, color: colors.warning, fontWeight: '600' },
  progress: { marginBottom: spacing.smPlus },
  progressText: { fontSize: textSize.sm, color: colors.textDim, marginTop: spacing.xs },
  prefHead: {
    fontSize: textSize.md,
    fontWeight: '600',
    color: colors.textMuted,
    marginTop: spacing.mdPlus,
    marginBottom: spacing.xs,
  },
  persist: { fontSize: textSize.md, color: colors.textDim, marginTop: spacing.md },

  mono: {
    fontFamily: Platform.select({ ios: 'Menlo', default: 'monospace' }),
    fontSize: textSize.sm,
    color: colors.textDim,
    marginBottom: spacing.smPlus,
  },
}));
