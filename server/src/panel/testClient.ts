// A browser of the panel for server tests: it keeps its cookies and each page's form token.
import assert from 'node:assert/strict';
import { PASSWORD, multipart, type FilePart, type Kit } from '../testkit.js';

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

export class PanelClient {
  /**
   * Name and value only; path, age and the other attributes of a cookie are not kept.
   */
  cookies = new Map<string, string>();
  /**
   * The token from the last page that had one, sent along with every post.
   */
  csrf = '';
  constructor(private kit: Kit) {}

  /**
   * Takes over the cookies of a response. The header may be missing, a single string or a list,
   * and `flat` makes one list of all three. An empty value removes the cookie, which is how
   * `endSession` signs the client out.
   */
  private keep(headers: Record<string, unknown>) {
    for (const c of [headers['set-cookie'] ?? []].flat()) {
      const [pair] = String(c).split(';');
      const [k, v] = pair.split('=');
      if (v) this.cookies.set(k, v);
      else this.cookies.delete(k);
    }
  }
  private get cookie() {
    return [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  }
  async get(url: string) {
    const r = await this.kit.app.inject({ method: 'GET', url, headers: { cookie: this.cookie } });
    this.keep(r.headers);
    // A response without a form, such as a redirect, leaves the earlier token in place.
    this.csrf = /name="csrf" value="([^"]+)"/.exec(r.body)?.[1] ?? this.csrf;
    return r;
  }
  async post(url: string, fields: Record<string, string>) {
    // `fields` is spread after the token, so a test can pass its own `csrf` to try a wrong one.
    // Redirects are not followed; the test sees the 303 itself.
    const r = await this.kit.app.inject({
      method: 'POST',
      url,
      payload: new URLSearchParams({ csrf: this.csrf, ...fields }).toString(),
      headers: { ...FORM, cookie: this.cookie },
    });
    this.keep(r.headers);
    this.csrf = /name="csrf" value="([^"]+)"/.exec(r.body)?.[1] ?? this.csrf;
    return r;
  }
  /** Posts a multipart form with the page's token, as a file chooser's form does. */
  async postFile(url: string, fields: Record<string, string>, file?: FilePart) {
    const form = multipart({ csrf: this.csrf, ...fields }, file);
    const r = await this.kit.app.inject({
      method: 'POST',
      url,
      payload: form.payload,
      headers: { ...form.headers, cookie: this.cookie },
    });
    this.keep(r.headers);
    this.csrf = /name="csrf" value="([^"]+)"/.exec(r.body)?.[1] ?? this.csrf;
    return r;
  }
  async signIn(email: string, password = PASSWORD) {
    // The page has to be fetched first, since the sign-in post needs its form token.
    await this.get('/panel');
    const r = await this.post('/panel', { email, password });
    // Refused sign-ins draw a page with another status, so 303 proves success; the body serves as
    // the failure message.
    assert.equal(r.statusCode, 303, r.body);
    return r;
  }
}
