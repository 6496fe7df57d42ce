/*
 * Checks the request bodies built for issues, responses and photos by comparing whole objects or
 * chosen keys. No server or screen is involved: plain input goes in and the returned value is
 * compared.
 */
import { issueBody, photoFields, responseBody, responseRefusal } from './writeBodies';

/**
 * Shared base for the issue cases. The blank strings must reach the body unchanged, so a default
 * put in their place would fail the whole-object comparison below.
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
  // Both ends of 0..1 count as inside. With 0.5 and 1.5 only y is out of range, yet x is dropped
  // too, while the floor stays.
  it.each([
    ['inside the plan', 0, 1, { floor_id: 4, cad_x: 0, cad_y: 1 }],
    ['outside the plan', 0.5, 1.5, { floor_id: 4 }],
    ['at no number', Number.NaN, 0.5, { floor_id: 4 }],
  ])('keeps a pin %s with its floor', (_name, x, y, keys) => {
    const body = issueBody({ ...form, pin: { floor_id: 4, x, y } });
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
    // A single NaN drops the pair, even though 21 is a valid longitude.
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
