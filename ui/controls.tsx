// The small controls the screens share. They hold no state beyond their
// pressed look; every text arrives already looked up in the current language.
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { stateProps } from './a11y';
import { SITE_TOUCH_MIN, useLook, type Palette } from './look';
import { colors, radius, touchMin, type } from './tokens';
import { Icon, type IconName } from './Icon';

export type { IconName } from './Icon';

export type ButtonTone = 'amber' | 'navy' | 'danger' | 'success';

/** Background and text colour of a primary button. Unknown tones draw amber, with navy text as amber always has. */
export function primaryToneColors(tone: string | null | undefined, palette: Palette = colors): { background: string; text: string } {
  // Only null and undefined become 'amber' here. An empty string passes through, but matches no
  // tone on the next line and ends up amber too.
  const t = tone ?? 'amber';
  // The match is exact, so 'purple' or 'Navy' falls through to amber. An unknown tone never
  // throws.
  const background = t === 'navy' ? palette.navy : t === 'danger' ? palette.danger : t === 'success' ? palette.success : palette.amber;
  // White on amber cannot be read (2:1): whatever draws amber writes in navy.
  const text = background === palette.amber ? palette.navy : palette.white;
  // The text colour follows the resolved background, not the tone's name: 'purple' gives amber
  // with navy text, 'danger' gives the palette's danger with white text. A new tone that resolves
  // to amber therefore gets readable text without another case.
  return { background, text };
}

export interface PrimaryButtonProps {
  label: string;
  onPress?: () => void;
  disabled?: boolean;
  /**
   * Loading also blocks presses, and a spinner takes the place of both icon and label.
   */
  loading?: boolean;
  /**
   * The union with string lets any text compile, so a misspelt tone is not a type error; it simply
   * draws amber.
   */
  tone?: ButtonTone | string;
  /**
   * Applied last in the style list, so it can override the size, background and opacity set by the
   * button.
   */
  style?: StyleProp<ViewStyle>;
  stretch?: boolean;
  icon?: IconName;
}

/**
 * Entries later in the style array win, so the order matters: the site target must follow compact
 * or stretch to raise their minimum height to 48, and the caller's style comes after both. The
 * accessibility label is set on the Pressable itself, so a screen reader still has a name to read
 * while the spinner hides the text.
 */
export function PrimaryButton({ label, onPress, disabled = false, loading = false, tone = 'amber', style, stretch = false, icon }: PrimaryButtonProps) {
  const { site, colors: palette } = useLook();
  const look = primaryToneColors(tone, palette);
  // One flag drives the disabled state, the press handling and the fading, so a second tap cannot
  // run onPress while loading is set. It is also tested before pressed, which keeps an inactive
  // button at 0.5 opacity.
  const inactive = disabled || loading;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      {...stateProps({ disabled: inactive, busy: loading })}
      disabled={inactive}
      onPress={onPress}
      style={({ pressed }) => [
        styles.primary,
        stretch ? styles.stretch : styles.compact,
        site ? styles.siteTarget : null,
        { backgroundColor: look.background, opacity: inactive ? 0.5 : pressed ? 0.9 : 1 },
        style,
      ]}
    >
      {loading ? (
        <ActivityIndicator color={look.text} testID="primary-button-spinner" />
      ) : (
        <View style={styles.row}>
          {icon ? <Icon name={icon} size={16} color={look.text} style={styles.primaryIcon} /> : null}
          <Text style={[styles.primaryText, site ? styles.siteBold : null, { color: look.text }]}>{label}</Text>
        </View>
      )}
    </Pressable>
  );
}

export interface SecondaryButtonProps {
  label: string;
  onPress?: () => void;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
}

/**
 * Reuses the primary button's box and compact size, then lays the white fill and outline over
 * them. In the default look the colours come from the stylesheet; site mode replaces the outline
 * with its own slate200 and the text with its slate700, which is why those entries come after the
 * default ones.
 */
export function SecondaryButton({ label, onPress, disabled = false, style }: SecondaryButtonProps) {
  const { site, colors: palette } = useLook();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      {...stateProps({ disabled })}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.primary,
        styles.compact,
        styles.secondary,
        site ? [styles.siteTarget, { borderColor: palette.slate200 }] : null,
        { opacity: disabled ? 0.5 : pressed ? 0.85 : 1 },
        style,
      ]}
    >
      <Text style={[styles.secondaryText, site ? [styles.siteBold, { color: palette.slate700 }] : null]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Widens the touch area by 8 points on each side without moving the layout: a box 44 points high
 * answers over 44 + 8 + 8 = 60 points.
 */
const HIT_8 = { top: 8, bottom: 8, left: 8, right: 8 };

export interface BackButtonProps {
  label: string;
  onPress?: () => void;
}

/**
 * Draws in the fixed navy instead of the look's palette. That works because site mode does not
 * override navy; if it ever did, this button and NavTextAction would have to read the palette from
 * useLook.
 */
export function BackButton({ label, onPress }: BackButtonProps) {
  const { site } = useLook();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={HIT_8}
      style={[styles.nav, styles.navStart, site ? styles.siteNav : null]}
    >
      <Icon name="chevron-back" size={20} color={colors.navy} />
      <Text style={[styles.navText, site ? styles.siteBold : null]}>{label}</Text>
    </Pressable>
  );
}

export interface NavTextActionProps {
  label: string;
  onPress?: () => void;
  icon?: IconName;
}

/**
 * Sits at the end of its container where BackButton sits at the start, and shares its box, text
 * style and site size. Without an icon nothing is drawn in its place, so the label takes no extra
 * margin.
 */
export function NavTextAction({ label, onPress, icon }: NavTextActionProps) {
  const { site } = useLook();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={HIT_8}
      style={[styles.nav, styles.navEnd, site ? styles.siteNav : null]}
    >
      {icon ? <Icon name={icon} size={18} color={colors.navy} style={styles.navIcon} /> : null}
      <Text style={[styles.navText, site ? styles.siteBold : null]}>{label}</Text>
    </Pressable>
  );
}

export interface IconActionProps {
  icon: IconName;
  label: string;
  onPress?: () => void;
  /**
   * Changes colours only. The press runs onPress at once, so any question to confirm it belongs to
   * the caller.
   */
  danger?: boolean;
}

/**
 * The tile has flex 1, so tiles side by side in a row share its width equally. A label longer than
 * two lines is cut on screen, while the accessibility label keeps the full text.
 */
export function IconAction({ icon, label, onPress, danger = false }: IconActionProps) {
  const { site, colors: palette } = useLook();
  // One tint colours both icon and label. In site mode the border is set as well, after
  // tileDanger, so that the stronger outline replaces the pale red one.
  const tint = danger ? palette.danger : palette.navy;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [
        styles.tile,
        danger ? styles.tileDanger : null,
        site ? [styles.siteTarget, { borderColor: danger ? palette.danger : palette.slate200 }] : null,
        pressed ? { opacity: 0.88 } : null,
      ]}
    >
      <Icon name={icon} size={22} color={tint} />
      <Text style={[styles.tileText, site ? styles.siteBold : null, { color: tint }]} numberOfLines={2}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * Built once when the module loads, from the default colours, so nothing in here can follow a
 * change of look. Whatever differs in site mode is added by the components, as a site style or an
 * inline colour placed later in their style arrays.
 */
const styles = StyleSheet.create({
  primary: {
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  // Every button is a 44-point target at least, in the default look too.
  compact: { alignSelf: 'flex-start', minHeight: touchMin, minWidth: touchMin },
  stretch: { alignSelf: 'stretch', minHeight: touchMin },
  row: { flexDirection: 'row', alignItems: 'center' },
  primaryIcon: { marginRight: 6 },
  primaryText: { fontSize: 13, fontWeight: '800', letterSpacing: 0.15 },
  // The outline is the button's only edge on white: slate400 keeps it at 3:1.
  secondary: { backgroundColor: colors.white, borderWidth: 1, borderColor: colors.slate400 },
  secondaryText: { fontSize: 13, fontWeight: 'bold', color: colors.slate700 },
  // A long label wraps before it pushes the bar past a narrow screen.
  // The box itself is the target (a browser has no touch area beyond it).
  nav: { flexDirection: 'row', alignItems: 'center', minHeight: touchMin, minWidth: touchMin, flexShrink: 1 },
  navStart: { alignSelf: 'flex-start' },
  navEnd: { alignSelf: 'flex-end' },
  navIcon: { marginRight: 4 },
  navText: { flexShrink: 1, fontSize: 13, fontWeight: 'bold', color: colors.navy },
  tile: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: touchMin,
    paddingVertical: 12,
    paddingHorizontal: 6,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.slate200,
    backgroundColor: colors.white,
  },
  tileDanger: { backgroundColor: colors.dangerSoft, borderColor: '#fecaca' },
  tileText: { marginTop: 4, fontSize: type.caption, fontWeight: 'bold', textAlign: 'center' },
  siteTarget: { minHeight: SITE_TOUCH_MIN, minWidth: SITE_TOUCH_MIN },
  // On the web a touch area beyond the box does not exist: site mode grows the box itself.
  siteNav: { minHeight: SITE_TOUCH_MIN, minWidth: SITE_TOUCH_MIN, paddingRight: 8 },
  siteBold: { fontWeight: '900' },
});
