// Accessibility props that reach both platforms. Phones read
// `accessibilityState`; the browser build only passes `aria-*` and `role` on
// to the page, so every state is given both ways from one description.
import type { AccessibilityState, Role } from 'react-native';

export interface ControlState {
  checked?: boolean | 'mixed';
  selected?: boolean;
  /** A toggle button that stays down (a filter chip): selected on phones, pressed on the web. */
  pressed?: boolean;
  /** The current one of a list of choices (the language on show): selected on phones, current on the web. */
  current?: boolean;
  expanded?: boolean;
  disabled?: boolean;
  busy?: boolean;
}

export interface StateProps {
  accessibilityState: AccessibilityState;
  'aria-checked'?: boolean | 'mixed';
  'aria-selected'?: boolean;
  'aria-expanded'?: boolean;
  'aria-disabled'?: boolean;
  'aria-busy'?: boolean;
  'aria-pressed'?: boolean;
  'aria-current'?: boolean;
}

/** The state of a control for screen readers on phones and on the web. Absent fields stay unsaid. */
export function stateProps(state: ControlState): StateProps {
  const { pressed, current, ...rest } = state;
  const selected = pressed ?? current;
  const out: StateProps = { accessibilityState: selected === undefined ? rest : { ...rest, selected } };
  if (pressed !== undefined) out['aria-pressed'] = pressed;
  if (current) out['aria-current'] = true;
  if (state.checked !== undefined) out['aria-checked'] = state.checked;
  if (state.selected !== undefined) out['aria-selected'] = state.selected;
  if (state.expanded !== undefined) out['aria-expanded'] = state.expanded;
  if (state.disabled) out['aria-disabled'] = true;
  if (state.busy) out['aria-busy'] = true;
  return out;
}

export interface HeadingProps {
  accessibilityRole: 'header';
}

/**
 * A heading of the given level. The level reaches the page as `aria-level`
 * (an `h1`…`h6` there); phones have one heading kind and ignore it.
 */
export function headingProps(level: 1 | 2 | 3 = 1): HeadingProps {
  // `aria-level` is not in the phone types, but the web build reads it.
  return { accessibilityRole: 'header', ...({ 'aria-level': level } as object) };
}

/** A switch: its on/off state for both platforms, under a name. */
export function switchProps(label: string, on: boolean, disabled = false) {
  return { accessibilityLabel: label, role: 'switch' as Role, accessibilityRole: 'switch' as const, ...stateProps({ checked: on, disabled }) };
}

/**
 * The spoken name of a button that shows a short text of its own beside its
 * icon (an unread count, initials): the name first, then what is shown, so
 * someone who says what they see on the button reaches it by voice.
 */
export function nameWithShown(name: string, shown: string | null | undefined): string {
  const extra = typeof shown === 'string' ? shown.trim() : '';
  return extra ? `${name}, ${extra}` : name;
}

export interface ProgressProps {
  accessibilityRole: 'progressbar';
  accessibilityLabel: string;
  accessibilityValue: { min: number; max: number; now?: number; text?: string };
}

/**
 * A progress bar under a name: its value (0–100, whole) for screen readers on
 * both platforms, or no value while it is unknown (a busy bar). The browser
 * build turns the value into `aria-valuenow`.
 */
export function progressProps(label: string, fraction: number | null | undefined): ProgressProps {
  const known = typeof fraction === 'number' && Number.isFinite(fraction);
  const now = known ? Math.round(Math.min(Math.max(fraction, 0), 1) * 100) : undefined;
  return {
    accessibilityRole: 'progressbar',
    accessibilityLabel: label,
    accessibilityValue: now === undefined ? { min: 0, max: 100 } : { min: 0, max: 100, now, text: `${now}%` },
  };
}
