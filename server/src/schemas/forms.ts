// The shapes of the forms the API reads part by part (sign-in, photos, plans): every field
// arrives as text, numbers too.
import { Type } from 'typebox';
import { date, num, requiredText, secret } from './fields.js';

export const SignInForm = Type.Object({
  username: requiredText('Adres email', { max: 320 }),
  password: secret('Hasło'),
});

/** A photo's fields beside its issue, which the route reads first. */
export const PhotoForm = Type.Object({
  gps_lat: num('Szerokość GPS', -90, 90, { form: true }),
  gps_lng: num('Długość GPS', -180, 180, { form: true }),
  taken_at: date('Czas wykonania zdjęcia'),
});

export const PlanForm = Type.Object({ page: num('Strona', 1, 10_000, { form: true }) });
