import { StyleSheet, View } from 'react-native';

import { App } from './src/core/shell';
import { UpdateBanner } from './src/widgets/UpdateBanner';

/** The application with the web build's offer of a newer version above it. */
export default function Root() {
  return (
    <View style={s.root}>
      <App />
      <UpdateBanner />
    </View>
  );
}

const s = StyleSheet.create({ root: { flex: 1 } });
