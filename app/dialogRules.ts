// The app's dialogs as data, and the rule for their width: shared by the
// overlay that asks for a dialog (feedback.tsx) and the card that draws it
// (DialogCard.tsx), whose code comes apart from the first load.
export type DialogVariant = 'primary' | 'danger' | 'ghost';

export interface DialogAction {
  label: string;
  onPress?: () => void;
  variant?: DialogVariant;
}

export interface DialogRequest {
  title: string;
  message?: string;
  actions?: DialogAction[];
  /** Runs when the dialog is dismissed without choosing (a tap beside it, the back button). */
  onDismiss?: () => void;
}

export interface DialogState extends DialogRequest {
  id: number;
}

/** 86% of the window, rounded (halves up), at most 372: the compact sheet width. */
export function dialogWidthPx(windowWidth: number): number {
  return Math.min(Math.floor(0.86 * windowWidth + 0.5), 372);
}

/** The dialog's buttons; one that names none still gets an OK, as a system alert does. */
export function shownActions(dialog: DialogRequest): DialogAction[] {
  return dialog.actions && dialog.actions.length > 0 ? dialog.actions : [{ label: 'OK', variant: 'primary' }];
}
