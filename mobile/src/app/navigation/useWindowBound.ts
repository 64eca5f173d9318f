import { useContext } from 'react';
import { Platform, useWindowDimensions } from 'react-native';
import { BottomTabBarHeightContext } from '@react-navigation/bottom-tabs';
import { HeaderHeightContext } from '@react-navigation/elements';

/**
 * In the browser a stack page grows with its content and the document scrolls, so a screen's own
 * list or scroll view never scrolls: this style bounds the screen to the window between the header
 * and the tab bar. Null elsewhere.
 */
export function useWindowBound() {
  const { height } = useWindowDimensions();
  const headerHeight = useContext(HeaderHeightContext) ?? 0;
  const tabBarHeight = useContext(BottomTabBarHeightContext) ?? 0;
  return Platform.OS === 'web'
    ? {
        flexGrow: 0,
        flexShrink: 0,
        flexBasis: 'auto' as const,
        height: height - headerHeight - tabBarHeight,
      }
    : null;
}
