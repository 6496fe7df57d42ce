/** @jest-environment node */
const { RuleTester } = require('eslint');

const rule = require('./noInlineText.cjs');

const tester = new RuleTester({
  languageOptions: {
    parser: require('@typescript-eslint/parser'),
    parserOptions: { ecmaFeatures: { jsx: true } },
  },
});

const inline = (n = 1) => Array.from({ length: n }, () => ({ messageId: 'inline' }));

tester.run('no-inline-text', rule, {
  valid: [
    '<Text>{T.title}</Text>',
    '<Text>{count}</Text>',
    // Symbols and figures are not words.
    '<Text>×</Text>',
    '<Btn label="—" />',
    '<Text>{`${n} %`}</Text>',
    // Identifiers a user never reads.
    '<View testID="photo-tile" style={s.box} />',
    '<Btn icon="camera" label={T.camera} />',
    'alert(T.question, em(e))',
    "alert(T.question, '', [{ text: T.cancel, style: 'cancel' }])",
    // Not a view: a thrown error stays the developer's.
    "throw new Error('Brak płótna do rysowania')",
  ],
  invalid: [
    { code: '<Text>Zapisz</Text>', errors: inline() },
    { code: "<Text>{'Zapisz'}</Text>", errors: inline() },
    { code: '<Btn label="Anuluj" />', errors: inline() },
    { code: "<Btn label={busy ? 'Wgrywanie...' : T.add} />", errors: inline() },
    { code: '<Pressable accessibilityLabel={`Usuń zdjęcie ${n}`} />', errors: inline() },
    { code: '<Empty title={T.empty} subtitle="Zmień filtr" />', errors: inline() },
    { code: "alert('Błąd', em(e))", errors: inline() },
    // The button's word is flagged, its style name is not.
    { code: "alert(T.q, '', [{ text: 'Anuluj', style: 'cancel' }])", errors: inline() },
  ],
});
