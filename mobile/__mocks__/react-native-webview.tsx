// Jest stand-in for the native web view: a plain view that keeps the props, so tests can read the
// source and call the navigation decision the way the native view would.
import React from 'react';
import { View, type ViewProps } from 'react-native';

export function WebView(props: ViewProps & Record<string, unknown>) {
  return <View {...props} />;
}

export default WebView;
