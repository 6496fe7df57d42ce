/*
 * Checks, row by row, what each body builder puts into a request and which typed values it turns
 * away. The builders are called directly on plain objects, with nothing mocked and no state
 * changed between tests. The edit tests go round in a loop: `editInput` turns an issue into form
 * texts, a change is spread over them, and `editBody` or `editRefusal` judges the outcome.
 */
import type { Issue } from '../records';
import {
  deadlineValue,
  editBody,
  editInput,
  editRefusal,
  issueBody,
  moveBody,
  photoFields,
  responseBody,
  responseRefusal,
} from './writeBodies';

/**
 * Its keys are also keys of the finished body, so spreading it gives the expected result as well
 * as the input.
 */
const form = {
  title: 'Pęknięcie',
  description: '',
  priority: 'high',
  location_text: '',
  category: '',
  report_id: 7,
};

describe('issueBody', () => {
  // Both ends of 0..1 count as inside. One bad coordinate drops the pair: y = 1.5 removes the
  // valid x = 0.5 too, while the floor stays.
  it.each([
    ['inside the plan', 0, 1, { floor_id: 4, cad_x: 0, cad_y: 1 }],
    ['outside the plan', 0.5, 1.5, { floor_id: 4 }],
    ['at no number', Number.NaN, 0.5, { floor_id: 4 }],
  ])('keeps a pin %s with its floor', (_name, x, y, keys) => {
    const body = issueBody({ ...form, pin: { floor_id: 4, x, y } });
    // Missing keys read as undefined here, and `keys` is spread last so that a row overrides those
    // defaults.
    expect({ floor_id: body.floor_id, cad_x: body.cad_x, cad_y: body.cad_y }).toEqual({
      cad_x: undefined,
      cad_y: undefined,
      ...keys,
    });
  });

  it('sends the description as typed, and a position only when both numbers are known', () => {
    expect(issueBody({ ...form, gps: { lat: 52.1, lng: 21 } })).toEqual({
      ...form,
      status: 'open',
      gps_lat: 52.1,
      gps_lng: 21,
    });
    expect(issueBody({ ...form, gps: { lat: Number.NaN, lng: 21 } })).not.toHaveProperty('gps_lat');
  });
});

describe('responses and photos', () => {
  it.each([
    ['in_progress', 'in_progress'],
    ['resolved', 'resolved'],
    ['', null],
    ['closed', null],
  ])('proposes %p as %p, the text as given', (proposed, expected) => {
    expect(responseBody('  Zrobione \n', proposed)).toEqual({
      content: '  Zrobione \n',
      proposed_status: expected,
    });
  });

  it('refuses a response of blanks only', () => {
    expect([responseRefusal(''), responseRefusal(' \n'), responseRefusal('x')]).toEqual([
      'Podaj treść odpowiedzi',
      'Podaj treść odpowiedzi',
      null,
    ]);
  });

  it('gives a photo its position and time only when known', () => {
    expect(photoFields({ lat: 1, lng: 2 }, 't')).toEqual({ gps_lat: 1, gps_lng: 2, taken_at: 't' });
    expect(photoFields(null)).toEqual({});
  });
});

describe('an edit', () => {
  // The null description and the absent category both become "" in the form, so an untouched edit
  // must not report them as changes.
  const issue: Issue = {
    id: 7,
    title: 'Rysa',
    description: null,
    priority: 'low',
    location_text: 'Lokal 3',
    deadline: '2026-12-31',
  };

  it('sends only what the user changed, texts as typed', () => {
    const input = editInput(issue);
    expect(input).toMatchObject({ description: '', category: '', deadline: '31.12.2026' });
    expect(editBody(issue, input)).toEqual({});
    expect(editBody(issue, { ...input, title: ' Rysa stropu', priority: 'high' })).toEqual({
      title: ' Rysa stropu',
      priority: 'high',
    });
    // An emptied deadline is none; a field emptied by the user goes as "".
    expect(editBody(issue, { ...input, deadline: '', location_text: '' })).toEqual({
      deadline: null,
      location_text: '',
    });
  });

  // 31.02.2027 fits the pattern, but the date rolls over to 3 March, so its month no longer
  // matches and the result is null.
  it.each([
    ['31.12.2026', '2026-12-31'],
    ['1.2.2027', '2027-02-01'],
    ['2027-02-01', '2027-02-01'],
    ['  ', ''],
    ['31.02.2027', null],
    ['jutro', null],
  ])('reads the deadline %p as %p', (typed, value) => {
    expect(deadlineValue(typed)).toBe(value);
  });

  it.each([
    [{ title: '  ' }, 'Podaj tytuł'],
    [{ deadline: '32.01.2027' }, 'Podaj termin jako DD.MM.RRRR'],
    [{ deadline: '' }, null],
  ])('refuses %p with %p', (change, refusal) => {
    expect(editRefusal({ ...editInput(issue), ...change })).toBe(refusal);
  });

  // Unlike a new issue, which keeps its floor when the pin is outside, a move with x = 1.2 yields
  // no body.
  it('moves a pin with its floor, takes it off the plans, and never makes up a spot', () => {
    expect(moveBody({ floor_id: 3, x: 0, y: 1 })).toEqual({ floor_id: 3, cad_x: 0, cad_y: 1 });
    expect(moveBody(null)).toEqual({ floor_id: null, cad_x: null, cad_y: null });
    expect(moveBody({ floor_id: 3, x: 1.2, y: 0.5 })).toBeNull();
  });
});
