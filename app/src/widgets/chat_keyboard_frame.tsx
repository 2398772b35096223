/**
 * The frame of a chat screen's body, from the top of its messages to its
 * input row: when the keyboard comes up, the frame gives up the part of
 * itself the keyboard covers, so the input row rides just above the keyboard
 * and the messages' window shrinks (the list keeps its end in view,
 * `MessageList`). The frame finds its own place in the window, so a tab bar
 * or a safe area under it is not counted twice. In the browser the page
 * itself makes room for an on-screen keyboard and the frame does nothing.
 */
import React, { type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { KeyboardAvoidingView } from 'react-native-keyboard-controller';

export function ChatKeyboardFrame({ children }: { children: ReactNode }) {
  return (
    <KeyboardAvoidingView behavior="padding" automaticOffset style={styles.fill} testID="chat-keyboard-frame">
      {children}
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
