/**
 * The fields and the button of one form, in the browser inside a real
 * <form>: password managers recognise the login and the new password, and
 * the form submits as forms do (react-native-web has no form of its own).
 * Enter in a field is taken by its `onSubmitEditing` first. The element
 * takes no box of its own, so the fields lay out as on phones.
 */
import React, { type FormEvent } from 'react';

import type { FormProps } from './form';

export type { FormProps };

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
