// What both refresh twins offer: pull-to-refresh on a phone, a bar button in a browser.
import type { ReactElement } from 'react';

export interface RefreshButtonProps {
  /** A refresh runs: the button shows a spinner and takes no presses. */
  refreshing: boolean;
  /** Called on a press. */
  onRefresh: () => void;
}

export interface Refresh {
  /** The `refreshControl` element of a list or scroll view, where the platform has one. */
  pullToRefresh(refreshing: boolean, onRefresh: () => void): ReactElement | undefined;
  /** The bar's refresh button, where the platform needs one. */
  RefreshButton(props: RefreshButtonProps): ReactElement | null;
}
