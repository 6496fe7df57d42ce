// Server-rendered HTML: an escaping template tag and the page frame of the web panel.

export class Html {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

const ESC: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};
export const esc = (s: string) => s.replace(/[&<>"']/g, (c) => ESC[c]);

function part(v: unknown): string {
  if (v instanceof Html) return v.text;
  if (Array.isArray(v)) return v.map(part).join('');
  if (v === null || v === undefined || v === false) return '';
  return esc(String(v));
}

/** Every interpolated value is escaped unless it is itself the result of `html`. */
export function html(strings: TemplateStringsArray, ...values: unknown[]): Html {
  let out = strings[0];
  values.forEach((v, i) => {
    out += part(v) + strings[i + 1];
  });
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
`;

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
