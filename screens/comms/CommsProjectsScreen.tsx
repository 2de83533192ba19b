// The projects to chat in; each opens its team channel.
import React, { useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, Text, View } from 'react-native';

import { useLang } from '../../app/context';
import { t } from '../../i18n';
import { idKey } from '../../lib/ids';
import { colors, PrimaryButton, RefreshButton } from '../../ui';
import { listsPullToRefresh } from '../refresh';
import { isSessionExpired } from '../../queries/sessionExpiry';
import { errorMessage } from './comms';
import { CommsHeader, commsStyles as styles } from './CommsHeader';
import { useCommsNav } from './commsNav';

/**
 * A project's name may be something other than a string; an empty text is then drawn in its place.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Draws the project list held by the comms navigation; a tap opens that project's channel.
 * Spinner, failure and the empty notice are drawn by the list's empty component, so a failed
 * reload leaves rows already on show in place.
 */
export function CommsProjectsScreen() {
  const lang = useLang();
  const { open, projects } = useCommsNav();
  // Passed as a function, so it is asked once on mount and the answer holds while the screen
  // lives. Without pulling, the header gets a refresh button.
  const [pullable] = useState(listsPullToRefresh);
  const list = projects.data ?? [];
  // One flag for three signs: the header button, the pull spinner when there are rows, and the
  // centred spinner when there are none.
  const refreshing = projects.fetching;
  // An expired session has been handed on; it shows no words here.
  const failure = projects.error && !isSessionExpired(projects.error) ? errorMessage(projects.error, lang) : null;
  // Shared by the button, the pull and Retry; void drops the promise.
  const reload = () => void projects.refetch();
  return (
    <>
      <CommsHeader title={t(lang, 'messages')}>
        {!pullable ? <RefreshButton label={t(lang, 'refresh')} refreshing={refreshing} onPress={reload} /> : null}
      </CommsHeader>
      <FlatList
        testID="comms-projects"
        data={list}
        keyExtractor={(p, i) => (idKey(p.id) ? `p-${idKey(p.id)}` : `i-${i}`)}
        contentContainerStyle={styles.listBody}
        refreshControl={<RefreshControl refreshing={refreshing && list.length > 0} onRefresh={reload} />}
        renderItem={({ item }) => (
          <Pressable accessibilityRole="button" style={styles.card} onPress={() => open({ view: 'channel', projectId: idKey(item.id) })}>
            <Text style={styles.cardTitle} numberOfLines={1}>
              {text(item.name)}
            </Text>
            <Text style={styles.cardLine}>{t(lang, 'channel')}</Text>
          </Pressable>
        )}
        ListEmptyComponent={
          refreshing ? (
            <ActivityIndicator color={colors.navy} style={styles.spinner} testID="comms-loading" />
          ) : failure ? (
            // A failed load says so and offers the way to try again on every platform.
            <View style={styles.emptyBox}>
              <Text style={styles.empty}>{failure}</Text>
              <PrimaryButton label={t(lang, 'retry')} onPress={reload} />
            </View>
          ) : (
            <Text style={styles.empty}>{t(lang, 'noProjectsComms')}</Text>
          )
        }
      />
    </>
  );
}
