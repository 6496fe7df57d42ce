// The shapes of the contractors' responses and of their review.
import { Type } from 'typebox';
import { choice, requiredText, text } from './fields.js';

export const PROPOSALS = ['in_progress', 'resolved'] as const;
export const VERDICTS = ['accepted', 'rejected'] as const;

export const NewResponse = Type.Object({
  content: requiredText('Treść', { max: 10000 }),
  proposed_status: choice('Proponowany status', PROPOSALS),
});

export const Review = Type.Object({
  response_status: Type.Unsafe<(typeof VERDICTS)[number]>({
    type: 'string',
    enum: [...VERDICTS],
    title: 'Decyzja',
  }),
  review_note: text('Notatka', { max: 5000 }),
  // Left out or null: the status stays as it is.
  apply_status: Type.Optional(
    Type.Unsafe<boolean | null>({ type: ['boolean', 'null'], title: 'Zmiana statusu usterki' }),
  ),
});
