/**
 * The fields and the button of one form, in the browser inside a real
 * <form>: password managers recognise the login and the new password, and
 * the form submits as forms do (react-native-web has no form of its own).
 * Enter in a field is taken by its `onSubmitEditing` first. The element
 * takes no box of its own, so the fields lay out as on phones.
 *
 * The browser itself scrolls a focused field into view above an on-screen
 * keyboard (the page's visual viewport shrinks), so the form's scroll is a
 * plain one here.
 */
import React, { type FormEvent, type ReactNode } from 'react';
import { ScrollView } from 'react-native';

import type { FormProps, FormScrollProps } from './form';

export type { FormProps, FormScrollProps };

export function FormScroll({ children, contentContainerStyle }: FormScrollProps) {
  return (
    <ScrollView contentContainerStyle={contentContainerStyle} keyboardShouldPersistTaps="handled">
      {children}
    </ScrollView>
  );
}

export function FormSubmit({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

const unboxed = { display: 'contents' } as const;
const invisible = { display: 'none' } as const;

export function Form({ onSubmit, children }: FormProps) {
  const submit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    onSubmit();
  };
  return (
    <form onSubmit={submit} style={unboxed} noValidate>
      {children}
      {/* The form's default button; the visible button is the app's own. */}
      <input type="submit" tabIndex={-1} aria-hidden style={invisible} />
    </form>
  );
}
