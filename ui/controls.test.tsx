/*
 * Tests the shared buttons, the switch, the labelled form field and the type scale. Controls are
 * mostly found by role and accessible name, as a screen reader would find them, and then checked
 * for look and for their answer to a press. Colour and key decisions are also tested directly
 * through primaryToneColors and flipsSwitch, apart from the components.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { BackButton, IconAction, NavTextAction, PrimaryButton, primaryToneColors, SecondaryButton } from './controls';
import { fieldNameProps, FormField } from './FormField';
import { StatusPill } from './StatusPill';
import { flipsSwitch, Toggle } from './Toggle';
import { colors, type } from './tokens';

describe('PrimaryButton', () => {
  it.each([
    ['amber', colors.amber, colors.navy],
    [undefined, colors.amber, colors.navy],
    ['navy', colors.navy, colors.white],
    ['danger', colors.danger, colors.white],
    ['success', colors.success, colors.white],
    // An unknown tone draws amber, and amber is always written in navy: white on it is 2:1.
    ['purple', colors.amber, colors.navy],
  ])('tone %s draws %s with %s text', (tone, background, text) => {
    // The pair is checked first as plain data and then on the drawn button, so a failure shows
    // whether the choice or the drawing went wrong. A missing tone counts as amber.
    expect(primaryToneColors(tone)).toEqual({ background, text });
    render(<PrimaryButton label="Go" tone={tone} onPress={() => {}} />);
    expect(screen.getByRole('button', { name: 'Go' })).toHaveStyle({ backgroundColor: background, opacity: 1 });
    expect(screen.getByText('Go')).toHaveStyle({ color: text });
  });

  it('while loading shows only the spinner, ignores taps and is at half opacity', () => {
    const onPress = jest.fn();
    render(<PrimaryButton label="Save" icon="save" loading onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Save' });
    // The visible label is gone while loading, yet the button was just found by that name: the
    // name must not depend on the text being drawn.
    expect(screen.queryByText('Save')).toBeNull();
    expect(screen.getByTestId('primary-button-spinner')).toBeTruthy();
    expect(button).toHaveStyle({ opacity: 0.5 });
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });

  it('ignores taps while disabled and answers them otherwise', () => {
    const onPress = jest.fn();
    const { rerender } = render(<PrimaryButton label="Send" disabled onPress={onPress} />);
    expect(screen.getByRole('button', { name: 'Send' })).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    expect(onPress).not.toHaveBeenCalled();
    // The same mock is kept across the rerender, so a total of one call shows that the press while
    // disabled added nothing.
    rerender(<PrimaryButton label="Send" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it.each([
    [false, { alignSelf: 'flex-start' as const, minHeight: 44, minWidth: 44 }],
    [true, { alignSelf: 'stretch' as const, minHeight: 44 }],
  ])('stretch %s', (stretch, look) => {
    // Only the unstretched button is checked for a minimum width, since a stretched one takes its
    // width from its container.
    render(<PrimaryButton label="Go" stretch={stretch} />);
    expect(screen.getByRole('button', { name: 'Go' })).toHaveStyle(look);
  });
});

describe('the other controls', () => {
  it('SecondaryButton ignores taps while disabled', () => {
    const onPress = jest.fn();
    render(<SecondaryButton label="Later" disabled onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Later' });
    // The outline is the button's edge on white, so it is drawn in the darker slate that reads at 3:1.
    expect(button).toHaveStyle({ opacity: 0.5, backgroundColor: colors.white, borderColor: colors.slate400 });
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });

  // Each row holds a function instead of an element, so that every test can pass in a mock of its
  // own.
  it.each([
    ['BackButton', (onPress: () => void) => <BackButton label="Back" onPress={onPress} />, 'Back'],
    ['NavTextAction', (onPress: () => void) => <NavTextAction label="Messages" icon="chatbubbles" onPress={onPress} />, 'Messages'],
    ['IconAction', (onPress: () => void) => <IconAction icon="camera" label="Photo" onPress={onPress} />, 'Photo'],
  ])('%s is a button named by its label', (_name, make, label) => {
    const onPress = jest.fn();
    render(make(onPress));
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('IconAction in danger is red on pale red', () => {
    render(<IconAction icon="trash" label="Delete" danger />);
    expect(screen.getByRole('button', { name: 'Delete' })).toHaveStyle({ backgroundColor: colors.dangerSoft, borderColor: '#fecaca' });
    expect(screen.getByText('Delete')).toHaveStyle({ color: colors.danger });
  });
});

describe('targets and type in the default look', () => {
  it.each([
    ['PrimaryButton', <PrimaryButton key="p" label="Go" />, 'Go'],
    ['SecondaryButton', <SecondaryButton key="s" label="Later" />, 'Later'],
    ['BackButton', <BackButton key="b" label="Back" />, 'Back'],
    ['NavTextAction', <NavTextAction key="n" label="Chat" />, 'Chat'],
    ['IconAction', <IconAction key="i" icon="camera" label="Photo" />, 'Photo'],
  ])('%s is at least 44 points high', (_name, element, label) => {
    render(element);
    // The style prop may be one object or a nested list, depending on the control, so both shapes
    // are brought into one list.
    const style = screen.getByRole('button', { name: label }).props.style as Record<string, unknown> | Array<unknown>;
    // Merges the parts from left to right, so a later minHeight replaces an earlier one, as React
    // Native does. Entries that are not objects, such as the false left by a condition, are
    // skipped.
    const flat = (Array.isArray(style) ? style.flat(3) : [style]).reduce<Record<string, unknown>>(
      (all, part) => (part && typeof part === 'object' ? { ...all, ...(part as Record<string, unknown>) } : all),
      {},
    );
    expect(flat.minHeight).toBeGreaterThanOrEqual(44);
  });

  it('no size of the type scale is under 12 points, and the pill draws at the scale', () => {
    // Taking the minimum over all values means that a size added to the scale later is covered
    // too.
    expect(Math.min(...Object.values(type))).toBeGreaterThanOrEqual(12);
    render(<StatusPill status="IN_PROGRESS" labels={{ inProgress: 'In progress' }} />);
    expect(screen.getByText('In progress')).toHaveStyle({ fontSize: type.label, color: colors.warning });
  });
});

describe('Toggle', () => {
  // The switch shows the value it is given, so something has to hold that value and hand it back
  // after onValueChange. Without this state a flip would not be seen.
  function Harness({ disabled = false }: { disabled?: boolean }) {
    const [on, setOn] = React.useState(false);
    return <Toggle label="Site mode" value={on} onValueChange={setOn} disabled={disabled} />;
  }

  // A minimal key event: repeat marks the ones sent while a key is held down, and preventDefault
  // is a mock so its call can be checked.
  const key = (k: string, repeat = false) => ({ key: k, repeat, preventDefault: jest.fn() });

  it('is a switch with its state, and a tap flips it', () => {
    render(<Harness />);
    const sw = screen.getByRole('switch', { name: 'Site mode' });
    expect(sw).not.toBeChecked();
    fireEvent.press(sw);
    // The switch is queried again so that the check reads the state after the press.
    expect(screen.getByRole('switch', { name: 'Site mode' })).toBeChecked();
  });

  it('Space flips it once per press and does not scroll the page; other keys leave it', () => {
    render(<Harness />);
    const space = key(' ');
    fireEvent(screen.getByRole('switch'), 'keyDown', space);
    // In a browser Space scrolls the page by default, so the handler has to cancel that.
    expect(space.preventDefault).toHaveBeenCalled();
    expect(screen.getByRole('switch')).toBeChecked();
    // The switch is on by now, and it has to stay on through a held Space and a letter.
    fireEvent(screen.getByRole('switch'), 'keyDown', key(' ', true));
    fireEvent(screen.getByRole('switch'), 'keyDown', key('a'));
    expect(screen.getByRole('switch')).toBeChecked();
  });

  it('a disabled switch ignores Space', () => {
    render(<Harness disabled />);
    // A key event does not go through the press handling, so being disabled has to hold for this
    // path as well.
    fireEvent(screen.getByRole('switch'), 'keyDown', key(' '));
    expect(screen.getByRole('switch')).not.toBeChecked();
    expect(screen.getByRole('switch')).toBeDisabled();
  });

  it.each([
    [' ', false, true],
    ['Spacebar', false, true],
    [' ', true, false],
    ['Enter', false, false],
    ['Tab', false, false],
  ])('key %j (held %s) flips: %s', (k, repeat, flips) => {
    // Spacebar is the name older browsers give the space key. A repeat is refused, or holding the
    // key would flip the switch back and forth.
    expect(flipsSwitch({ key: k, repeat })).toBe(flips);
  });
});

describe('FormField', () => {
  it('shows its label above the field, and the field is named by that label', () => {
    // Takes TextInput from the real module, even where react-native is mocked.
    const { TextInput } = jest.requireActual<typeof import('react-native')>('react-native');
    render(
      <FormField label="Email" id="signin-email">
        <TextInput {...fieldNameProps('Email', 'signin-email')} placeholder="name@company.com" />
      </FormField>,
    );
    expect(screen.getByText('Email')).toBeVisible();
    // The field and its FormField are given the same label and id. The placeholder proves that the
    // element found by the label is the input and not the label text.
    expect(screen.getByLabelText('Email')).toHaveProp('placeholder', 'name@company.com');
  });
});
