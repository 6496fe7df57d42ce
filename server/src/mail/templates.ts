// The mails the server sends, in Polish. Every user text is escaped in the HTML part; the
// plain-text part carries it as it is, which a mail program shows as text.
import { html, type Html } from '../panel/html.js';

export interface Mail {
  subject: string;
  text: string;
  html: string;
}

/** A subject is one header line whatever a user typed into a title. */
const line = (s: string) => s.replace(/[\r\n\t]+/g, ' ').slice(0, 200);

function mail(subject: string, paragraphs: string[], link: { href: string; label: string }): Mail {
  const body: Html = html`<!doctype html>
    <html lang="pl">
      <body style="font-family:system-ui,sans-serif;color:#111827;line-height:1.5">
        ${paragraphs.map((p) => html`<p>${p}</p>`)}
        <p>
          <a
            href="${link.href}"
            style="display:inline-block;padding:10px 16px;background:#1565C0;color:#fff;border-radius:8px;text-decoration:none"
            >${link.label}</a
          >
        </p>
        <p style="color:#6B7280;font-size:13px">${link.href}</p>
        <p style="color:#6B7280;font-size:13px">Kavero</p>
      </body>
    </html>`;
  return {
    subject: line(subject),
    text: `${paragraphs.join('\n\n')}\n\n${link.label}: ${link.href}\n\n-- \nKavero\n`,
    html: body.text,
  };
}

export const inviteMail = (o: { company: string; by: string; role: string; link: string }) =>
  mail(
    `Zaproszenie do Kavero: ${o.company}`,
    [
      `${o.by} zaprasza Cię do firmy „${o.company}” w Kavero (rola: ${o.role}).`,
      'Otwórz link, aby ustawić hasło. Link jest ważny przez 72 godziny i działa jeden raz.',
    ],
    { href: o.link, label: 'Ustaw hasło' },
  );

export const resetMail = (o: { link: string }) =>
  mail(
    'Kavero: ustaw nowe hasło',
    [
      'Ktoś poprosił o zmianę hasła do Twojego konta w Kavero.',
      'Otwórz link, aby ustawić nowe hasło. Link jest ważny przez godzinę i działa jeden raz. Jeśli to nie Ty, zignoruj tę wiadomość — hasło się nie zmieni.',
    ],
    { href: o.link, label: 'Ustaw nowe hasło' },
  );

export const newIssueMail = (o: { title: string; by: string; link: string }) =>
  mail(`Nowa usterka: ${o.title}`, [`${o.by} zgłosił(a) usterkę „${o.title}”.`], {
    href: o.link,
    label: 'Otwórz Kavero',
  });

export const newReportMail = (o: { title: string; by: string; link: string }) =>
  mail(`Nowy raport: ${o.title}`, [`${o.by} dodał(a) raport „${o.title}”.`], {
    href: o.link,
    label: 'Otwórz Kavero',
  });

export const issueStatusMail = (o: { title: string; status: string; link: string }) =>
  mail(
    `Zmiana statusu usterki: ${o.title}`,
    [`Usterka „${o.title}” ma teraz status: ${o.status}.`],
    { href: o.link, label: 'Otwórz Kavero' },
  );

export const assignedMail = (o: { title: string; company: string; link: string }) =>
  mail(
    `Przypisano usterkę: ${o.title}`,
    [`Firma „${o.company}” przypisała Wam usterkę „${o.title}”.`],
    { href: o.link, label: 'Otwórz portal wykonawcy' },
  );

export const newUserMail = (o: { name: string; role: string; by: string; link: string }) =>
  mail(
    `Nowy użytkownik: ${o.name}`,
    [`${o.by} dodał(a) użytkownika ${o.name} (rola: ${o.role}).`],
    { href: o.link, label: 'Użytkownicy w panelu' },
  );
