// Stand-ins for the real screens when a suite tests the navigators on their own: each shows the name
// of its route, so the screens' own dependencies stay out of the suite.
import React from 'react';
import { Text, View } from 'react-native';
import { useRoute } from '@react-navigation/native';
import type { DrawerContentComponentProps } from '@react-navigation/drawer';

export function StandInScreen() {
  const route = useRoute();
  return (
    <View testID="stand-in-screen">
      <Text>{route.name}</Text>
    </View>
  );
}

export function StandInSideMenu(_props: DrawerContentComponentProps) {
  return <View testID="side-menu" />;
}
