// What the application shows from launch on: a spinner while the stored sign-in is restored,
// then the sign-in screen or the tabs of the signed-in role. The switch between the two follows
// AuthState alone; no screen navigates to or from the sign-in.
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';

import { AlertHost } from '../core/device/alert';
import { expireSession, useAuth } from '../core/session/auth';
import { onUnauthorized } from '../core/net/api';
import { LoginScreen } from './LoginScreen';
import type { AppProps } from './mainTabs';
import { SignedIn, preloadSignedIn } from './signedIn';

export type { AppProps };

/** The sign-in screen while nobody is signed in, else the tabs of a fresh navigation root. */
export function AppNavigator({ screens }: AppProps) {
  const { token, user } = useAuth();
  // Every sign-in builds a new tab set starting on its first tab; sign-out drops it whole.
  const session = token ? `${token}|${String(user?.id ?? '')}|${String(user?.role ?? '')}` : '';
  // A token the server no longer accepts ends the sign-in; the user's queue stays for the next.
  useEffect(() => onUnauthorized(() => void expireSession()), []);
  return (
    <>
      <StatusBar style="dark" />
      {session ? (
        <SignedIn key={session} screens={screens} />
      ) : (
        <LoginScreen onFilling={preloadSignedIn} />
      )}
      <AlertHost />
    </>
  );
}
