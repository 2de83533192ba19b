// The top bar of every comms screen: Back, the title and the screen's actions.
import React, { type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useLang } from '../../app/context';
import { useScreenTitle } from '../../app/screenTitle';
import { t } from '../../i18n';
import { BackButton, colors, radius, space, type } from '../../ui';
import { headingProps } from '../../ui/a11y';
import { useCommsNav } from './commsNav';

/**
 * `title` is the heading; `screenTitle` names the screen in the page's title
 * and to a screen reader when it differs (a team channel is "Team · project").
 */
export function CommsHeader({ title, screenTitle, children }: { title: string; screenTitle?: string; children?: ReactNode }) {
  const lang = useLang();
  const { back } = useCommsNav();
  useScreenTitle(screenTitle ?? title);
  return (
    <View style={styles.topBar}>
      <BackButton label={t(lang, 'back')} onPress={back} />
      <Text style={styles.title} numberOfLines={2} nativeID="screen-heading" {...headingProps(1)}>
        {title}
      </Text>
      <View style={styles.actions}>{children}</View>
    </View>
  );
}

export const commsStyles = StyleSheet.create({
  listBody: { padding: space.lg, gap: space.sm, flexGrow: 1 },
  card: { backgroundColor: colors.white, borderRadius: radius.lg, padding: space.lg, borderWidth: 1, borderColor: colors.slate200 },
  cardTitle: { fontSize: type.subtitle, fontWeight: '700', color: colors.navy },
  cardLine: { marginTop: 2, fontSize: type.bodySm, color: colors.slate500 },
  spinner: { marginTop: space.xxl },
  empty: { marginTop: space.xxl, textAlign: 'center', color: colors.slate500, fontSize: type.body },
  emptyBox: { alignItems: 'center', gap: space.md },
});

const styles = StyleSheet.create({
  topBar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: space.md, paddingVertical: space.sm, gap: space.sm },
  title: { flex: 1, minWidth: 0, textAlign: 'center', fontSize: type.title, fontWeight: '700', color: colors.navy },
  actions: { minWidth: 72, flexShrink: 1, flexDirection: 'row', justifyContent: 'flex-end', gap: space.xs },
});
