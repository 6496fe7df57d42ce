// The application's root: a spinner while the stored sign-in is restored, then the shell, and
// the web build's offer of a newer version above it.
import { useEffect, useState } from 'react';
import { ActivityIndicator, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { initAuth } from '../core/session/auth';
import { runStoreSync } from '../core/store/sync';
import { initLook, themed } from '../core/vocab/theme';
import { C, colors } from '../core/vocab/vocab';
import { UndoBar } from '../widgets/UndoBar';
import { UpdateBanner } from '../widgets/UpdateBanner';
import { AppNavigator, type AppProps } from './shell';

/** The application's root: a spinner until the stored sign-in is restored. */
export function App({ screens }: AppProps) {
  const s = useStyles();
  const [ready, setReady] = useState(false);
  // The records on the device are kept current for whoever signs in, from start to end.
  useEffect(() => runStoreSync(), []);
  useEffect(() => {
    let alive = true;
    const done = () => {
      if (alive) setReady(true);
    };
    // Neither ever fails; ending on a failure too keeps the spinner from ever hanging. The look
    // is restored with the sign-in, so the first screen is already drawn in it.
    Promise.all([initAuth(), initLook()]).then(done, done);
    return () => {
      alive = false;
    };
  }, []);
  return (
    <SafeAreaProvider>
      {ready ? (
        <AppNavigator screens={screens} />
      ) : (
        <View style={s.boot}>
          <ActivityIndicator size="large" color={C.p} accessibilityLabel="Uruchamianie" />
        </View>
      )}
    </SafeAreaProvider>
  );
}

/** The application with the web build's offer of a newer version above it. */
export default function Root() {
  const s = useStyles();
  return (
    <View style={s.root}>
      <App />
      <UndoBar />
      <UpdateBanner />
    </View>
  );
}

const useStyles = themed(() => ({
  root: { flex: 1 },
  boot: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.screen },
}));
