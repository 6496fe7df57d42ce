// The one rule for a new password, used at registration, invitation, reset and change.

/** Passwords that guessing lists try first; a new password may not be one of them. */
const COMMON = new Set(
  `123456789012 1234567890 0123456789 1111111111 0000000000 1q2w3e4r5t 1qaz2wsx3edc
  qwertyuiop qwertyuiop1 qwerty1234 qwerty12345 qwerty123456 asdfghjkl1 zaq12wsxcde
  password12 password123 password1234 passw0rd123 haslo12345 haslo123456 haslohaslo
  admin12345 admin123456 administrator iloveyou12 princess12 football12 sunshine12
  1234567890a abcdefghij abc1234567 aaaaaaaaaa zaq1@wsx3e 9876543210 147258369a
  qazwsxedcr qwe123qwe123 1234qwer1234 polska1234 polska12345 kochamcie1 kochamcie12
  zaq1zaq1zaq1 marcin1234 mateusz123 bartek1234 michal1234 agnieszka1 katarzyna1
  budowa1234 budowa12345 kavero1234 kavero12345 welcome123 welcome1234 letmein123
  changeme123 haslo1234567 zmienhaslo zmien12345 trustno1234 starwars12 dragon1234
  monkey1234 superman12 batman1234 1q2w3e4r5t6y 12qwaszx12 q1w2e3r4t5 a1b2c3d4e5
  password!1 P@ssw0rd12 p@ssw0rd123 haslo!1234 qwerty!234 1234567890! 12345678910`
    .split(/\s+/)
    .filter(Boolean)
    .map((p) => p.toLowerCase()),
);

export const PASSWORD_MIN = 10;
export const PASSWORD_MAX = 200;

/** Why a new password is refused, or null when it is accepted. */
export function passwordProblem(password: string, email: string): string | null {
  if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX)
    return `Hasło musi mieć od ${PASSWORD_MIN} do ${PASSWORD_MAX} znaków.`;
  const p = password.trim().toLowerCase();
  const address = email.trim().toLowerCase();
  if (address && (p === address || p === address.split('@')[0]))
    return 'Hasło nie może być adresem email.';
  if (COMMON.has(p) || /^(.)\1*$/.test(p)) return 'To hasło jest zbyt popularne — wybierz inne.';
  return null;
}
