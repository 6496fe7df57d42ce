// In the browser the signed-in part (navigation, tabs and every screen) is a chunk of its own:
// the sign-in screen starts without it, and it is fetched while the form is being filled in.
// When it cannot be fetched, "Spróbuj ponownie" fetches it again.
import { Suspense, lazy, type ComponentType } from 'react';

import { ErrorBoundary } from '../widgets/ErrorBoundary';
import { Loading } from '../widgets/states';
import { doLogout } from '../core/session/auth';
import { chunk } from '../core/device/chunk';
import { CHUNK_FAILED_TEXT } from '../core/vocab/texts/core';
import type { AppProps } from './mainTabs';

const load = chunk(() => import('./mainTabs'));

/** Fetches the chunk ahead of its first use; a failure is said when it is used. */
export function preloadSignedIn(): void {
  load().catch(() => {});
}

// A lazy component keeps a failed fetch for good: a failure makes a fresh one for the retry.
const fresh = (): ComponentType<AppProps> =>
  lazy(() =>
    load().then(
      (m) => ({ default: m.SignedIn }),
      (e: unknown) => {
        Tabs = fresh();
        throw e;
      },
    ),
  );
let Tabs = fresh();

function Fetched(props: AppProps) {
  return <Tabs {...props} />;
}

export function SignedIn(props: AppProps) {
  return (
    <ErrorBoundary
      title="Kavero"
      message={CHUNK_FAILED_TEXT}
      hint="Spróbuj ponownie albo wyloguj się."
      escape={{ label: 'Wyloguj', onPress: () => void doLogout() }}
    >
      <Suspense fallback={<Loading />}>
        <Fetched {...props} />
      </Suspense>
    </ErrorBoundary>
  );
}
