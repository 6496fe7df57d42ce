// The form that creates an inspection report, optionally under a project ("Kamień milowy").
import { useEffect, useMemo, useState } from 'react';
import { KeyboardAvoidingView, ScrollView, View } from 'react-native';

import { alert } from '../../core/device/alert';
import { useLeaveGuard } from '../../core/hooks/leaveGuard';
import { useNav } from '../../core/hooks/nav';
import {
  createReport,
  getProjects,
  type Id,
  type NewReportBody,
  type Project,
} from '../../core/records';
import { reportRecords } from '../../core/store';
import { useAction } from '../../core/hooks/useAction';
import { useMounted } from '../../core/hooks/useLoad';
import { NO_CHOICE, colors } from '../../core/vocab/vocab';
import { themed, spacing } from '../../core/vocab/theme';
import { NBar } from '../../widgets/bars';
import { Btn } from '../../widgets/buttons';
import { Fld, Sel } from '../../widgets/fields';

/**
 * save checks the title and builds the body, then create posts it, updates the store and asks for
 * an OK that leads back. A failed post skips all the steps after it, so the fields keep their
 * values.
 */
export function ReportNewScreen() {
  const s = useStyles();
  const nav = useNav();
  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  const [projects, setProjects] = useState<Project[]>([]);
  // An empty string means no project; save then leaves project_id out of the body.
  const [project, setProject] = useState<Id | ''>('');
  const [created, setCreated] = useState(false);
  const alive = useMounted();
  // Guards as soon as one field differs from its starting value, and stops once the report exists.
  useLeaveGuard(!created && (title !== '' || description !== '' || project !== ''));

  useEffect(() => {
    getProjects()
      .then((list) => {
        // A list that arrives after the user has left is dropped.
        if (alive()) setProjects(list);
      })
      .catch(() => {
        // Without projects the choice offers "— brak —" alone.
      });
  }, [alive]);

  const options = useMemo(
    () => [NO_CHOICE, ...projects.map((p) => ({ value: p.id, label: p.name || '—' }))],
    [projects],
  );

  // Offline (or without an answer) the form stays as typed.
  const create = useAction(async (body: NewReportBody) => {
    const made = await createReport(body);
    // The list the user goes back to shows it at once, first as the newest.
    if (made)
      reportRecords.replaceAll([
        made,
        ...reportRecords.all().filter((r) => String(r.id) !== String(made.id)),
      ]);
    // Placed after the store update on purpose of order: the list gets the new report even if the
    // user has already left, while the state change and the alert need the screen.
    if (!alive()) return;
    // Lifts the leave guard before OK can call nav.back; otherwise the filled fields would still
    // count as unsaved.
    setCreated(true);
    alert('Utworzono', 'Raport dodany', [{ text: 'OK', onPress: nav.back }]);
  });

  function save() {
    // Trimming is only for this test. A title such as '  Odbiór ' passes and is sent with its
    // spaces.
    if (title.trim() === '') {
      alert('Podaj tytuł');
      return;
    }
    // Only an exactly empty description becomes null; one made of spaces is sent as typed.
    const body: NewReportBody = {
      title,
      description: description === '' ? null : description,
      status: 'open',
    };
    // The key is added only for a chosen project, so it is absent from the body rather than null.
    if (project !== '') body.project_id = project;
    void create.run(body);
  }

  // With keyboardShouldPersistTaps set to handled, a press on the button works while the keyboard
  // is open, instead of only closing the keyboard.
  return (
    <View style={s.screen}>
      <NBar title="Nowy raport" onBack={nav.back} />
      <KeyboardAvoidingView behavior="padding" style={s.screen}>
        <ScrollView contentContainerStyle={s.form} keyboardShouldPersistTaps="handled">
          <Fld
            label="Tytuł"
            required
            placeholder="np. Raport odbiorowy piętra 3"
            value={title}
            onChange={setTitle}
          />
          <Sel
            label="Kamień milowy"
            options={options}
            value={project}
            onChange={(v) => setProject(v as Id)}
          />
          <Fld
            label="Opis"
            multiline
            placeholder="Opis raportu..."
            value={description}
            onChange={setDescription}
          />
          <Btn label="Utwórz raport" onPress={save} loading={create.busy} fullWidth />
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

const useStyles = themed(() => ({
  screen: { flex: 1, backgroundColor: colors.screen },
  form: { padding: spacing.lg, paddingBottom: spacing.xxxl },
}));
