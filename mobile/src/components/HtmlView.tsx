// Shows an HTML text in a web view that runs no script. The page itself stays; every address it
// tries to open is handed to the platform (browser, dialer, mail program) instead.
import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { WebView, type WebViewNavigation } from 'react-native-webview';

import { colors } from '@/resources/colors';
import { openUrl } from '@/services/platform/linking';
import { isOwnPage } from './htmlLinks';

export type HtmlViewProps = {
  html: string;
  style?: StyleProp<ViewStyle>;
  /** Behind the page while it loads. */
  backgroundColor?: string;
  testID?: string;
  /** Where outside addresses go; the platform's opener unless a caller needs otherwise. */
  onOpenLink?: (url: string) => void;
};

export function HtmlView({
  html,
  style,
  backgroundColor = colors.BLACK,
  testID = 'html-view',
  onOpenLink = (url) => void openUrl(url),
}: HtmlViewProps) {
  const shouldLoad = (request: WebViewNavigation) => {
    if (isOwnPage(request.url)) return true;
    onOpenLink(request.url);
    return false;
  };
  return (
    <View style={[styles.box, { backgroundColor }, style]} testID={testID}>
      <WebView
        testID={`${testID}-web`}
        source={{ html }}
        // Every navigation comes to shouldLoad, not only http(s) ones.
        originWhitelist={['*']}
        onShouldStartLoadWithRequest={shouldLoad}
        javaScriptEnabled={false}
        domStorageEnabled={false}
        allowFileAccess={false}
        setSupportMultipleWindows={false}
        style={{ backgroundColor }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1 },
});

export default HtmlView;
