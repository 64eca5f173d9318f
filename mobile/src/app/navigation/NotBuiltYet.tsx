// Stands in for a screen whose own work has not landed yet, and says so plainly.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useRoute } from '@react-navigation/native';
import type { DrawerContentComponentProps } from '@react-navigation/drawer';

import { colors } from '@/resources/colors';
import { strings } from '@/resources/strings';

/**
 * Shows the name of whichever route it is mounted on, so one component can fill several routes.
 */
export function NotBuiltYet() {
  // Needs a navigator's screen around it: the hook throws when no route is in context.
  const route = useRoute();
  return (
    <View style={styles.screen} testID="not-built-yet">
      <Text style={styles.name}>{route.name}</Text>
      <Text style={styles.notice}>{strings.navigation_labels.notBuiltYet}</Text>
    </View>
  );
}

/**
 * Takes the drawer's content props so that it fits where the real menu goes, but reads none of
 * them. It shows a fixed notice and no route name.
 */
export function SideMenuNotBuiltYet(_props: DrawerContentComponentProps) {
  return (
    <View style={styles.screen} testID="side-menu">
      <Text style={styles.notice}>{strings.navigation_labels.sideMenuNotBuiltYet}</Text>
    </View>
  );
}

/**
 * Both placeholders share these styles.
 */
const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: colors.BACK_GROUND,
  },
  name: { color: colors.WHITE, fontFamily: 'Poppins-SemiBold', fontSize: 18, marginBottom: 8 },
  notice: {
    color: colors.GRAY_TEXT,
    fontFamily: 'Poppins-Light',
    fontSize: 14,
    textAlign: 'center',
  },
});
