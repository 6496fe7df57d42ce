// Browsers have no protected storage. The token stays in this tab's sessionStorage, so a
// sign-in ends with the tab, which is what a shared browser on site needs.
const KEY = 'token';

export async function getToken(): Promise<string | null> {
  return window.sessionStorage.getItem(KEY);
}

export async function setToken(value: string): Promise<void> {
  window.sessionStorage.setItem(KEY, value);
}

export async function removeToken(): Promise<void> {
  window.sessionStorage.removeItem(KEY);
}
