// Stands in for a screen that is not built yet: it names its route and keeps
// the way back (and, on the account route, sign-out and the language) working.
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { LANGUAGE_OPTIONS, t, type LanguageCode } from '../i18n';
import { headingProps } from '../ui/a11y';

/**
 * Handlers decide what is drawn: a control whose handler is left out does not appear, so the
 * caller shapes the page by what it passes.
 */
export interface PlaceholderScreenProps {
  lang: LanguageCode;
  name: string;
  onBack?: () => void;
  onAccount?: () => void;
  onSignOut?: () => void;
  /**
   * Receives the code of the tapped option. The component holds no state, so the texts change once
   * the caller passes the new lang back in.
   */
  onChangeLang?: (code: LanguageCode) => void;
  bioAvailable?: boolean;
  bioEnabled?: boolean;
  /**
   * Receives the wanted state, not the current one: with bioEnabled false or left out, a tap
   * passes true. The control also needs bioAvailable, so a handler alone does not show it.
   */
  onToggleBio?: (on: boolean) => void;
}

function Action({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.action}>
      <Text style={styles.actionText}>{label}</Text>
    </Pressable>
  );
}

/**
 * The route name serves as both heading and test id, so the route task is found as route-task.
 * Languages are listed by their own names, which a person can recognise whatever language is on
 * show.
 */
export function PlaceholderScreen(props: PlaceholderScreenProps) {
  const { lang } = props;
  return (
    <ScrollView contentContainerStyle={styles.root} testID={`route-${props.name}`}>
      {props.onBack ? <Action label={t(lang, 'back')} onPress={props.onBack} /> : null}
      <Text style={styles.name} {...headingProps(1)}>
        {props.name}
      </Text>
      {props.onAccount ? <Action label={t(lang, 'account')} onPress={props.onAccount} /> : null}
      {props.onChangeLang ? (
        <View style={styles.langs}>
          {LANGUAGE_OPTIONS.map((o) => (
            <Action key={o.code} label={o.native} onPress={() => props.onChangeLang?.(o.code)} />
          ))}
        </View>
      ) : null}
      {props.onToggleBio && props.bioAvailable ? (
        <Action
          label={t(lang, props.bioEnabled ? 'biometricOn' : 'biometricOff')}
          onPress={() => props.onToggleBio?.(!props.bioEnabled)}
        />
      ) : null}
      {props.onSignOut ? <Action label={t(lang, 'signOut')} onPress={props.onSignOut} /> : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  root: { padding: 24, gap: 12 },
  name: { fontSize: 18, fontWeight: '800', color: '#0a1328' },
  langs: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  action: { paddingVertical: 10, paddingHorizontal: 14, borderRadius: 10, borderWidth: 1, borderColor: '#e2e8f0', alignSelf: 'flex-start' },
  actionText: { color: '#0a1328', fontWeight: '700' },
});
