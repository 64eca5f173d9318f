// A component whose code the browser fetches when it is first drawn (a split-off bundle), with a
// plain placeholder of the page's colour meanwhile.
import React, { Suspense, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '@/resources/colors';

export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: 'screen' | 'none' = 'screen',
): ComponentType<P> {
  const Lazy = React.lazy(async () => ({ default: await load() }));
  function LazyComponent(props: P) {
    return (
      <Suspense fallback={fallback === 'screen' ? <View style={styles.screen} /> : null}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return LazyComponent;
}

const styles = StyleSheet.create({ screen: { flex: 1, backgroundColor: colors.BACK_GROUND } });
