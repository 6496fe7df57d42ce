// "Eksport": every issue of the company as one CSV file that a Polish spreadsheet opens as it
// stands — UTF-8 with a byte-order mark, ';' between fields, decimal commas — and in which no
// cell can run as a formula.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';
import { exportRows } from '../repos/issues.js';
import { MANAGE } from '../roles.js';
import { formToken, send } from './forms.js';
import { html } from './html.js';
import { ISSUE_STATUS_LABEL, PRIORITY_LABEL, day, when } from './labels.js';
import { layout } from './session.js';

const HEADER = [
  'ID',
  'Tytuł',
  'Status',
  'Priorytet',
  'Lokalizacja',
  'Kategoria',
  'Raport',
  'Projekt',
  'Piętro',
  'Wykonawca',
  'Termin',
  'Utworzono',
  'Zmieniono',
  'Pozycja X na planie',
  'Pozycja Y na planie',
  'Zdjęcia',
];

/**
 * One field. A text a spreadsheet would read as a formula (=, +, -, @, or a tab or carriage
 * return before one) gets a leading apostrophe, so it shows as the text it is; a field with
 * the separator, a quote or a line break is quoted.
 */
export function csvCell(value: string | number | null | undefined): string {
  if (value === null || value === undefined) return '';
  let t = String(value);
  if (/^[=+\-@\t\r]/.test(t)) t = `'${t}`;
  return /[;"\r\n]/.test(t) ? `"${t.replace(/"/g, '""')}"` : t;
}

export const csvLine = (cells: (string | number | null | undefined)[]) =>
  cells.map(csvCell).join(';');

const fraction = (v: number | null) =>
  v === null ? '' : v.toLocaleString('pl-PL', { maximumFractionDigits: 4, useGrouping: false });

const nothing = (s: string) => (s === '—' ? '' : s);

/** The company's issues as the text of a CSV file, byte-order mark first. */
export async function issuesCsv(ctx: Ctx, tenantId: number): Promise<string> {
  const rows = await exportRows(ctx.db, tenantId);
  const lines = [csvLine(HEADER)];
  for (const r of rows)
    lines.push(
      csvLine([
        r.id,
        r.title,
        ISSUE_STATUS_LABEL[r.status] ?? r.status,
        PRIORITY_LABEL[r.priority] ?? r.priority,
        r.location_text,
        r.category,
        r.report,
        r.project,
        r.floor_name || (r.floor_number === null ? '' : `Piętro ${r.floor_number}`),
        r.contractor,
        nothing(day(r.deadline)),
        nothing(when(r.created_at)),
        nothing(when(r.updated_at)),
        fraction(r.cad_x),
        fraction(r.cad_y),
        Number(r.photos),
      ]),
    );
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}

export function exportPages(app: FastifyInstance, ctx: Ctx): void {
  app.get('/panel/eksport', { config: { panel: MANAGE } }, async (req, reply) =>
    send(
      reply,
      200,
      'Eksport',
      layout(
        req.panelUser!,
        formToken(ctx, req, reply),
        '/panel/eksport',
        html`<h1>Eksport</h1>
          <p>
            Wszystkie usterki firmy w jednym pliku CSV: status, priorytet, miejsce, raport, projekt,
            piętro, wykonawca, terminy i liczba zdjęć. Arkusz kalkulacyjny otworzy go bez ustawień
            importu.
          </p>
          <a class="btn" href="/panel/eksport.csv" download>Pobierz usterki (CSV)</a>`,
      ),
    ),
  );

  app.get('/panel/eksport.csv', { config: { panel: MANAGE } }, async (req, reply) => {
    const body = await issuesCsv(ctx, req.panelUser!.tenant_id);
    const date = new Date().toISOString().slice(0, 10);
    return reply
      .header('content-type', 'text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="usterki-${date}.csv"`)
      .header('cache-control', 'no-store')
      .send(body);
  });
}
