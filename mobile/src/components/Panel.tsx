import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewProps, type ViewStyle } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

export type PanelProps = Omit<ViewProps, 'style'> & {
  /** False lets no touch reach the content. */
  enable?: boolean;
  /** Keep the content inside the screen's safe area. */
  requiredSafeArea?: boolean;
  /** Background of the safe-area inset. */
  safeAreaColor?: string;
  style?: StyleProp<ViewStyle>;
  children?: React.ReactNode;
};

/** A container that can block touches. */
export function Panel({
  enable = true,
  requiredSafeArea = false,
  safeAreaColor,
  style,
  children,
  testID = 'panel',
  ...rest
}: PanelProps) {
  const content = (
    <View {...rest} testID={testID} style={[style, { pointerEvents: enable ? 'auto' : 'none' }]}>
      {children}
    </View>
  );
  if (!requiredSafeArea) return content;
  return (
    <SafeAreaView style={[styles.safe, safeAreaColor ? { backgroundColor: safeAreaColor } : null]}>
      {content}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  safe: { flex: 1 },
});

export default Panel;
