// "Zarządzaj w panelu": opens the web panel's page for what the screen lists.
import { StyleSheet, View } from 'react-native';

import { openPanel, type PanelPage } from '../core/device/panel';
import { C } from '../core/vocab/vocab';
import { Btn } from './buttons';
import { spacing } from '../core/vocab/theme';

export interface PanelButtonProps {
  /** The panel page to open. */
  page: PanelPage;
}

export function PanelButton({ page }: PanelButtonProps) {
  return (
    <View style={s.box}>
      <Btn
        label="Zarządzaj w panelu"
        icon="open-outline"
        small
        outline
        color={C.p}
        onPress={() => openPanel(page)}
      />
    </View>
  );
}

const s = StyleSheet.create({
  box: { paddingHorizontal: spacing.lg, paddingTop: spacing.smPlus, alignItems: 'flex-start' },
});
