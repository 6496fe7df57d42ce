// Server-rendered HTML: an escaping template tag and the page frame of the web panel.

export class Html {
  /**
   * `part` and `page` insert `text` without escaping, so whoever constructs an `Html` directly
   * must pass finished markup, with outside values already escaped.
   */
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

/**
 * The keys must match the character class in `esc`: a character matched there but absent here
 * would come out as the word "undefined". Both quote marks are included because values also land
 * inside quoted attributes.
 */
const ESC: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};
/**
 * One pass over the input, so the ampersands of the inserted entities are not escaped again: `a<b
 * & c` becomes `a&lt;b &amp; c`.
 */
export const esc = (s: string) => s.replace(/[&<>"']/g, (c) => ESC[c]);

function part(v: unknown): string {
  // Must come before the `String(v)` fallback, which would call `toString` and escape the markup
  // of a nested template, showing its tags as text.
  if (v instanceof Html) return v.text;
  // Each item goes through the same rules, so plain strings in a list are still escaped. Joining
  // with an empty string keeps out the commas that `String` would put between items, as in the
  // options of `selectField`.
  if (Array.isArray(v)) return v.map(part).join('');
  // Lets a template use `condition && html...` and print nothing when the condition is false. Zero
  // and `true` are not dropped; they print as "0" and "true".
  if (v === null || v === undefined || v === false) return '';
  return esc(String(v));
}

/** Every interpolated value is escaped unless it is itself the result of `html`. */
export function html(strings: TemplateStringsArray, ...values: unknown[]): Html {
  // A tagged template has one more literal piece than values, so starting with the first piece
  // leaves one to follow each value. For `<p>${x}</p>` with x = `a<b`, the pieces `<p>` and `</p>`
  // give `<p>a&lt;b</p>`.
  let out = strings[0];
  values.forEach((v, i) => {
    out += part(v) + strings[i + 1];
  });
  // Wrapping the result marks it as escaped, so it can be nested in another template without a
  // second escaping.
  return new Html(out);
}

// Every text reads at 4.5:1 or more on the ground it stands on, and fields' edges at 3:1.
const STYLE = `
  *{box-sizing:border-box}
  body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:#F9FAFB;color:#111827}
  main{max-width:560px;margin:0 auto;padding:24px 16px 48px}
  .brand{display:flex;align-items:center;gap:10px;margin-bottom:20px}
  .logo{width:40px;height:40px;border-radius:10px;background:#1565C0;color:#fff;display:flex;align-items:center;
    justify-content:center;font-weight:800}
  .brand b{font-size:22px}
  h1{font-size:22px;margin:0 0 8px}
  p{line-height:1.5;color:#374151}
  .card{background:#fff;border:1px solid #E5E7EB;border-radius:12px;padding:18px;margin:14px 0}
  .current{border:2px solid #1565C0}
  label{display:block;font-weight:600;font-size:14px;margin:14px 0 6px}
  input{width:100%;font-size:16px;padding:11px 12px;border:1px solid #6B7280;border-radius:10px;background:#fff}
  input:focus{outline:2px solid #1565C0;border-color:#1565C0}
  button,.btn{display:inline-block;width:100%;margin-top:18px;padding:13px;border:0;border-radius:10px;
    background:#1565C0;color:#fff;font-size:16px;font-weight:700;text-align:center;text-decoration:none;cursor:pointer}
  .btn.outline{background:#fff;color:#1565C0;border:1px solid #1565C0}
  .err{background:#FEF2F2;border:1px solid #DC262640;color:#B91C1C;border-radius:10px;padding:10px 12px}
  .ok{background:#F0FDF4;border:1px solid #16A34A40;color:#166534;border-radius:10px;padding:10px 12px}
  .info{background:#EFF7FF;border:1px solid #1565C040;color:#1565C0;border-radius:10px;padding:10px 12px}
  .field-err{color:#B91C1C;font-size:13px;margin-top:4px}
  .muted{color:#6B7280;font-size:14px}
  ul.features{padding-left:18px;color:#374151}
  .price{font-size:24px;font-weight:800}
  a{color:#1565C0}
  .plans a{display:block;padding:10px 0;border-top:1px solid #F3F4F6}
  select,textarea{width:100%;font-size:16px;padding:11px 12px;border:1px solid #E5E7EB;border-radius:10px;background:#fff;font-family:inherit}
  input[type=checkbox]{width:auto;margin:0 8px 0 0;transform:scale(1.3)}
  .check{display:flex;align-items:center;font-weight:400;margin:10px 0}
  .menu{display:flex;flex-wrap:wrap;gap:6px 14px;align-items:center;margin:0 0 18px;padding-bottom:12px;border-bottom:1px solid #E5E7EB}
  .menu a{text-decoration:none;font-weight:600;padding:4px 0}
  .menu a[aria-current=page]{border-bottom:3px solid #1565C0}
  form.inline{display:inline;margin:0}
  button.link{width:auto;margin:0;padding:4px 0;background:none;color:#1565C0;font-weight:600;font-size:15px;text-decoration:underline}
  button.small,.btn.small{width:auto;margin:8px 8px 0 0;padding:8px 12px;font-size:14px}
  button.danger{background:#B91C1C}
  .row{display:flex;flex-wrap:wrap;gap:8px;align-items:flex-end}
  .row>*{flex:1 1 160px}
  .meta{color:#4B5563;font-size:14px;margin:4px 0}
  .tag{display:inline-block;font-size:13px;font-weight:700;border-radius:6px;padding:2px 8px;background:#EFF7FF;color:#1565C0}
  .tag.off{background:#F3F4F6;color:#4B5563}
  .tag.wait{background:#FFF7ED;color:#9A3412}
  .tag.bad{background:#FEF2F2;color:#B91C1C}
  pre{white-space:pre-wrap;word-break:break-word;background:#fff;border:1px solid #E5E7EB;border-radius:10px;padding:12px;font-size:14px}
  h2{font-size:18px;margin:0 0 8px}
  .logoimg{max-width:160px;max-height:80px;display:block;margin:8px 0}
`;

/**
 * `title` is plain text and is escaped here; `body` goes in as it stands, having been escaped when
 * its template was built. The styles are inline because the policy set by `send` allows inline
 * styles and no stylesheet files.
 */
export function page(title: string, body: Html): string {
  return `<!doctype html>
<html lang="pl"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${esc(title)} — Kavero</title>
<style>${STYLE}</style></head>
<body><main>
<div class="brand"><div class="logo" aria-hidden="true">K</div><b>Kavero</b></div>
${body.text}
</main></body></html>`;
}
