/**
 * The fields and the button of one form. On phones nothing more than its
 * children: the keyboard's return key submits through each field's
 * `onSubmitEditing`.
 */
import React, { type ReactNode } from 'react';

export interface FormProps {
  /** What the form's button does; the browser also runs it when the form is submitted. */
  onSubmit: () => void;
  children: ReactNode;
}

export function Form({ children }: FormProps) {
  return <>{children}</>;
}
