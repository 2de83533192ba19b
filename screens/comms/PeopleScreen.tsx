// A project's people to write to directly: never the user; the project's
// clients for its supervisors and managers alone, each labelled "Client".
import React from 'react';
import { ActivityIndicator, FlatList, Pressable, Text } from 'react-native';

import { useLang, useSignedIn } from '../../app/context';
import { t } from '../../i18n';
import { idKey, idText } from '../../lib/ids';
import { useCommsPeople } from '../../queries/useComms';
import { colors } from '../../ui';
import { listedMembers, memberName, memberRoleLine } from './inbox';
import { CommsHeader, commsStyles as styles } from './CommsHeader';
import { useCommsNav } from './commsNav';

/**
 * The list is read only: tapping a person hands their id and name to the comms navigation, which
 * opens the direct thread.
 */
export function PeopleScreen({ projectId }: { projectId: string }) {
  const lang = useLang();
  const { me } = useSignedIn();
  const { open } = useCommsNav();
  const people = useCommsPeople(projectId);
  // Data is undefined until the first answer arrives, and the empty array stands in for it, so the
  // list's empty state shows the spinner while fetching and the text afterwards. The signed-in
  // user's id goes along so that listedMembers can tell which entry is the user.
  const list = listedMembers(people.data ?? [], idText(me?.user_id));
  return (
    <>
      <CommsHeader title={t(lang, 'members')} />
      <FlatList
        data={list}
        keyExtractor={(m, i) => (idKey(m.id) ? `u-${idKey(m.id)}` : `i-${i}`)}
        contentContainerStyle={styles.listBody}
        renderItem={({ item }) => (
          // Named by what it shows (the name, then the role), as the inbox's rows are.
          <Pressable
            accessibilityRole="button"
            style={styles.card}
            onPress={() => {
              // A member without a usable id is still listed, under a key made from the position,
              // but tapping the row does nothing: a direct thread needs a peer id to address.
              const id = idKey(item.id);
              if (id) open({ view: 'dm', projectId, peer: { id, name: memberName(item) } });
            }}
          >
            <Text style={styles.cardTitle} numberOfLines={1}>
              {memberName(item)}
            </Text>
            <Text style={styles.cardLine}>{memberRoleLine(item, lang)}</Text>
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
