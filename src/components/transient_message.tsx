import React from 'react';
import Toast from 'react-native-toast-message';

/**
 * The one way screens show a transient message (success texts, server
 * messages). Backed by react-native-toast-message, which works on native and web.
 */
export function showMessage(text: string, kind: 'info' | 'success' | 'error' = 'info') {
  Toast.show({ type: kind, text1: text, position: 'bottom', visibilityTime: 3500 });
}

export function hideMessage() {
  Toast.hide();
}

/** Mounted once, last in the root layout, so messages float above every screen. */
export function TransientMessageHost() {
  return <Toast />;
}
