// A group of fields that the return key submits, as a browser's form does.
import React, { useCallback } from 'react';
import { View } from 'react-native';

import { FormSubmitContext, type FormProps } from './formContext';

export function Form({ onSubmit, disabled = false, gap, style, children }: FormProps) {
  const submit = useCallback(() => {
    if (!disabled) onSubmit();
  }, [disabled, onSubmit]);
  return (
    <FormSubmitContext.Provider value={submit}>
      <View style={[gap !== undefined ? { gap } : null, style]}>{children}</View>
    </FormSubmitContext.Provider>
  );
}
