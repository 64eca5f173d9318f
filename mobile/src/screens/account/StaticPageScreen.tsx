// One HTML page: an information page fetched by its code, or HTML handed over by the caller (an
// FAQ answer), shown in the script-free web view. Fetched again on every focus.
import React, { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useFocusEffect } from '@react-navigation/native';

import type { StaticPageParams } from '@/app/navigation/types';
import { isTablet } from '@/app/device';
import { Hud, simpLeAlert } from '@/components';
import { HtmlView } from '@/components/HtmlView';
import { colors } from '@/resources/colors';
import { keys } from '@/services/keys';
import { LocalStore } from '@/services/localStore';
import { messageOf, succeeded } from '@/services/ws/envelope';
import { requestStaticPage } from './accountRequests';
import { firstOf, text } from './answers';
import { buildStaticPage } from './staticPage';

type Props = { route: { params?: StaticPageParams } };

export function StaticPageScreen({ route }: Props) {
  const params = route.params;
  // The built HTML, empty until the first page is ready. It isn't reset on focus, so the previous
  // page stays visible under the spinner and after a failed fetch.
  const [page, setPage] = useState('');
  const [hud, setHud] = useState(false);

  useFocusEffect(
    useCallback(() => {
      // Cleared on blur, unmount or a change of the parameters, so a late answer can't replace the
      // page of a newer run.
      let active = true;
      setHud(true);
      void (async () => {
        // Only a missing code falls back to the stored one. An empty string counts as given: the
        // FAQ list passes '' together with its answer as content.
        const code =
          params?.pagecode !== undefined
            ? params.pagecode
            : await LocalStore.getData(keys.page_code);
        const content = params?.content ?? '';
        // HTML from the caller wins over the code and needs no request.
        if (content !== '') {
          if (!active) return;
          setPage(buildStaticPage(content, isTablet));
          setHud(false);
          return;
        }
        requestStaticPage(code, (response) => {
          if (!active) return;
          setHud(false);
          // Without a response the spinner goes and the page stays as it was; this screen adds no
          // alert.
          if (!response) return;
          if (succeeded(response)) {
            // The answer is a list whose first entry holds the page; `?.` covers an empty list.
            const first = firstOf<{ content?: unknown }>(response.data);
            setPage(buildStaticPage(text(first?.content), isTablet));
          } else {
            simpLeAlert('', messageOf(response));
          }
        });
      })();
      // The dependencies are the two values, not `params` itself, so a new params object with
      // equal values doesn't cause another fetch.
      return () => {
        active = false;
      };
    }, [params?.pagecode, params?.content]),
  );

  return (
    <View style={styles.screen} testID="static-page-screen">
      {page !== '' ? <HtmlView html={page} testID="static-page" /> : null}
      <Hud showHud={hud} showLoadingText={false} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.BLACK },
});

export default StaticPageScreen;
