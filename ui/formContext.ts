import { createContext, useContext, type ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/**
 * What a field inside a `Form` does on its return key. On phones the field
 * submits the form itself; in a browser the page's own form does it, so the
 * field leaves the Enter key alone.
 */
export const FormSubmitContext = createContext<(() => void) | undefined>(undefined);

/** The `onSubmitEditing` a text field inside a `Form` should use, if any. */
export function useFormSubmit(): (() => void) | undefined {
  return useContext(FormSubmitContext);
}

export interface FormProps {
  /** What the return key (and, in a browser, Enter) runs. */
  onSubmit: () => void;
  /** While set, the return key does nothing, like the form's disabled button. */
  disabled?: boolean;
  /** Room between the fields. */
  gap?: number;
  /** Laid on the group on phones; a browser form keeps a plain column. */
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}
