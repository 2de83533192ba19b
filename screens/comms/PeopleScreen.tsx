// A project's people to write to directly: not the user, not the project's clients.
import React from 'react';
import { ActivityIndicator, FlatList, Pressable, Text } from 'react-native';

import { useLang, useSignedIn } from '../../app/context';
import { t } from '../../i18n';
import { idKey, idText } from '../../lib/ids';
import { useCommsPeople } from '../../queries/useComms';
import { colors } from '../../ui';
import { visibleMembers } from './comms';
import { CommsHeader, commsStyles as styles } from './CommsHeader';
import { useCommsNav } from './commsNav';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export function PeopleScreen({ projectId }: { projectId: string }) {
  const lang = useLang();
  const { me } = useSignedIn();
  const { open } = useCommsNav();
  const people = useCommsPeople(projectId);
  const list = visibleMembers(people.data ?? [], idText(me?.user_id));
  return (
    <>
      <CommsHeader title={t(lang, 'members')} />
      <FlatList
        data={list}
        keyExtractor={(m, i) => (idKey(m.id) ? `u-${idKey(m.id)}` : `i-${i}`)}
        contentContainerStyle={styles.listBody}
        renderItem={({ item }) => (
          <Pressable
            accessibilityRole="button"
            style={styles.card}
            onPress={() => {
              const id = idKey(item.id);
              if (id) open({ view: 'dm', projectId, peer: { id, name: text(item.name) || text(item.email) } });
            }}
          >
            <Text style={styles.cardTitle} numberOfLines={1}>
              {text(item.name) || text(item.email)}
            </Text>
            <Text style={styles.cardLine}>{text(item.role) || t(lang, 'directMessage')}</Text>
          </Pressable>
        )}
        ListEmptyComponent={
          people.fetching ? (
            <ActivityIndicator color={colors.navy} style={styles.spinner} testID="comms-loading" />
          ) : (
            <Text style={styles.empty}>{t(lang, 'noMessages')}</Text>
          )
        }
      />
    </>
  );
}
