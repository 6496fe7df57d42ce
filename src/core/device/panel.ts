// Pages of the company's web panel that the app opens in the device's browser.
import { Linking } from 'react-native';

import { alert } from './alert';
import { webPanelUrl } from '../net/api';
import { BROWSER_FAILED_TEXT, ERROR_TITLE } from '../vocab/texts/core';

/** The panel page behind each administration screen of the app. */
export const PANEL_PAGES = {
  users: '/panel/uzytkownicy',
  sites: '/panel/budowy',
  projects: '/panel/kamienie',
  contractors: '/panel/wykonawcy',
  password: '/panel/zmien-haslo',
} as const;

export type PanelPage = keyof typeof PANEL_PAGES;

export const panelUrl = (page: PanelPage) => webPanelUrl() + PANEL_PAGES[page];

/** Opens the panel page in the browser; the panel asks for its own sign-in. */
export function openPanel(page: PanelPage): void {
  Linking.openURL(panelUrl(page)).catch(() => {
    alert(ERROR_TITLE, BROWSER_FAILED_TEXT);
  });
}
