// Signing in: the token for a name and password, and the account behind a token.
import { api } from '../net/api';
import { MULTIPART } from './http';
import { readMe } from './readers';
import type { UserAccount } from './types';
import { MISSING_IN_ANSWER_TEXT } from '../vocab/texts/core';

export async function postLogin(username: string, password: string): Promise<string> {
  const form = new FormData();
  form.append('username', username);
  form.append('password', password);
  // Gives up after 15 seconds.
  const r = await api.post('/auth/login', form, { headers: MULTIPART, timeout: 15000 });
  // The body is unchecked input: a null body or one without the field yields undefined, and the
  // next line turns that, a non-text or an empty token into an error.
  const token = (r.data as { access_token?: unknown } | null)?.access_token;
  if (typeof token !== 'string' || token === '') throw new Error(MISSING_IN_ANSWER_TEXT.token);
  return token;
}

/**
 * Uses the token passed in; an answer that readMe cannot read as an account rejects rather than
 * resolving to null.
 */
export async function getMe(token: string): Promise<UserAccount> {
  const r = await api.get('/auth/me', { headers: { Authorization: `Bearer ${token}` } });
  const user = readMe(r.data);
  if (!user) throw new Error(MISSING_IN_ANSWER_TEXT.account);
  return user;
}
