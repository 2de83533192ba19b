// In a browser the fields sit in a real form: Enter submits it, and password
// managers see a sign-in or sign-up form they can fill and offer to save.
import React, { useCallback, type CSSProperties, type FormEvent } from 'react';

import { FormSubmitContext, type FormProps } from './formContext';

// A view's own layout, which the form's children expect of their parent.
const FORM_STYLE: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'stretch',
  flexShrink: 0,
  minWidth: 0,
  margin: 0,
  padding: 0,
  border: 0,
  boxSizing: 'border-box',
  position: 'relative',
};

// The form's default button: Enter in a field presses it. It is kept out of
// sight and out of the tab order; the visible button is the app's own.
const HIDDEN_SUBMIT: CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  padding: 0,
  margin: -1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  border: 0,
  opacity: 0,
};

export function Form({ onSubmit, disabled = false, gap, children }: FormProps) {
  const submitted = useCallback((event: FormEvent<HTMLFormElement>) => {
    // The app sends the request itself; the page must not navigate.
    event.preventDefault();
    if (!disabled) onSubmit();
  }, [disabled, onSubmit]);
  return (
    <FormSubmitContext.Provider value={undefined}>
      <form noValidate onSubmit={submitted} style={gap !== undefined ? { ...FORM_STYLE, gap } : FORM_STYLE}>
        {children}
        <button type="submit" tabIndex={-1} aria-hidden="true" disabled={disabled} style={HIDDEN_SUBMIT} />
      </form>
    </FormSubmitContext.Provider>
  );
}
