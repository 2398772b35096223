/**
 * A form: its scroll (`FormScroll`), its fields and its button (`Form`, the
 * button inside `FormSubmit`). On phones the keyboard's return key submits
 * through each field's `onSubmitEditing`.
 *
 * The keyboard covers the lower part of the window (Android's edge-to-edge
 * windows are no longer resized for it), so the scroll is the keyboard
 * controller's: it scrolls the focused field above the keyboard, with room
 * below the field for the form's button. When a field takes the focus, the
 * field and the button are measured and that room is the distance between
 * them (`keyboardOffset`).
 */
import React, { createContext, type ReactNode, type RefObject, useContext, useRef, useState } from 'react';
import { type StyleProp, StyleSheet, TextInput, useWindowDimensions, View, type ViewStyle } from 'react-native';
import { KeyboardAwareScrollView } from 'react-native-keyboard-controller';

import { DEFAULT_KEYBOARD_OFFSET, keyboardOffset } from './form_keyboard';

export interface FormProps {
  /** What the form's button does; the browser also runs it when the form is submitted. */
  onSubmit: () => void;
  children: ReactNode;
}

export function Form({ children }: FormProps) {
  return <>{children}</>;
}

export interface FormScrollProps {
  children: ReactNode;
  /** The content's own style (padding, centring), as a ScrollView's contentContainerStyle. */
  contentContainerStyle?: StyleProp<ViewStyle>;
}

const SubmitContext = createContext<RefObject<View | null> | null>(null);

type Measurable = { measureInWindow(callback: (x: number, y: number, width: number, height: number) => void): void };

function bottomOf(view: Measurable | null | undefined): Promise<number | null> {
  if (!view) return Promise.resolve(null);
  return new Promise((resolve) => view.measureInWindow((_x, y, _width, height) => resolve(y + height)));
}

/** The screen's scroll of a form, keeping the focused field and the form's button above the keyboard. */
export function FormScroll({ children, contentContainerStyle }: FormScrollProps) {
  const submit = useRef<View>(null);
  const [bottomOffset, setBottomOffset] = useState(DEFAULT_KEYBOARD_OFFSET);
  const { height } = useWindowDimensions();

  // Focus events bubble from the field to this view.
  const onFocus = () => {
    const field = TextInput.State.currentlyFocusedInput() as Measurable | null;
    void Promise.all([bottomOf(field), bottomOf(submit.current)]).then(([fieldBottom, buttonBottom]) => {
      if (fieldBottom === null) return;
      setBottomOffset(keyboardOffset({ fieldBottom, buttonBottom, windowHeight: height }));
    });
  };

  return (
    <SubmitContext.Provider value={submit}>
      <KeyboardAwareScrollView
        bottomOffset={bottomOffset}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.grow}
        testID="form-scroll"
      >
        <View style={[styles.grow, contentContainerStyle]} onFocus={onFocus}>
          {children}
        </View>
      </KeyboardAwareScrollView>
    </SubmitContext.Provider>
  );
}

/** Wraps the form's button, which the scroll keeps in view below the focused field. */
export function FormSubmit({ children }: { children: ReactNode }) {
  const ref = useContext(SubmitContext);
  return (
    <View ref={ref} collapsable={false}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  grow: { flexGrow: 1 },
});
