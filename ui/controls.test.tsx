/*
 * Checks how the shared buttons look, what name they carry and when they answer a tap. The
 * controls are rendered without a LookProvider, so useLook gives its default value and the
 * expected colours come straight from the tokens. Buttons are found by role and accessible name,
 * which makes each lookup a check of the label as well.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { BackButton, IconAction, NavTextAction, PrimaryButton, primaryToneColors, SecondaryButton } from './controls';
import { colors } from './tokens';

describe('PrimaryButton', () => {
  // The undefined row passes through two defaults: primaryToneColors turns it into amber itself,
  // and the component's own default does so for the prop. Both must end in navy text.
  it.each([
    ['amber', colors.amber, colors.navy],
    [undefined, colors.amber, colors.navy],
    ['navy', colors.navy, colors.white],
    ['danger', colors.danger, colors.white],
    ['success', colors.success, colors.white],
    // Only the exact "amber" tone gets navy text; anything unknown is amber with white.
    ['purple', colors.amber, colors.white],
  ])('tone %s draws %s with %s text', (tone, background, text) => {
    expect(primaryToneColors(tone)).toEqual({ background, text });
    render(<PrimaryButton label="Go" tone={tone} onPress={() => {}} />);
    expect(screen.getByRole('button', { name: 'Go' })).toHaveStyle({ backgroundColor: background, opacity: 1 });
    expect(screen.getByText('Go')).toHaveStyle({ color: text });
  });

  // The label leaves the screen with the spinner, yet the button is still found as "Save", because
  // its name comes from accessibilityLabel and not from the text inside.
  it('while loading shows only the spinner, ignores taps and is at half opacity', () => {
    const onPress = jest.fn();
    render(<PrimaryButton label="Save" icon="save" loading onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Save' });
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
    // The same mock stays in use after the rerender, so a count of exactly one also shows that the
    // earlier tap left nothing behind.
    rerender(<PrimaryButton label="Send" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // The minimum heights belong to the default look; site mode would lay its 48 over both.
  it.each([
    [false, { alignSelf: 'flex-start' as const, minHeight: 36 }],
    [true, { alignSelf: 'stretch' as const, minHeight: 40 }],
  ])('stretch %s', (stretch, look) => {
    render(<PrimaryButton label="Go" stretch={stretch} />);
    expect(screen.getByRole('button', { name: 'Go' })).toHaveStyle(look);
  });
});

describe('the other controls', () => {
  it('SecondaryButton ignores taps while disabled', () => {
    const onPress = jest.fn();
    render(<SecondaryButton label="Later" disabled onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Later' });
    expect(button).toHaveStyle({ opacity: 0.5, backgroundColor: colors.white, borderColor: colors.slate200 });
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });

  // Each row builds its element from a handler passed in, so every run counts taps on a mock of
  // its own.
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

  // The pale border is the tile's static danger style. Site mode would replace it with the
  // palette's danger colour.
  it('IconAction in danger is red on pale red', () => {
    render(<IconAction icon="trash" label="Delete" danger />);
    expect(screen.getByRole('button', { name: 'Delete' })).toHaveStyle({ backgroundColor: colors.dangerSoft, borderColor: '#fecaca' });
    expect(screen.getByText('Delete')).toHaveStyle({ color: colors.danger });
  });
});
