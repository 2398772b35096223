/**
 * A view whose content rises above the keyboard while it is open: its
 * bottom padding follows the keyboard's height, frame by frame (the keyboard
 * controller's avoiding view). For overlays with a text field, such as a
 * dialog centred in the window.
 */
import React, { type ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { KeyboardAvoidingView } from 'react-native-keyboard-controller';

export function KeyboardLift({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  return (
    <KeyboardAvoidingView behavior="padding" style={style}>
      {children}
    </KeyboardAvoidingView>
  );
}
