// Everything the signed-in user has queued on this device, with where each
// item stands: waiting, on its way, or failed with the service's reason. The
// worker can send all now, try one again or discard one. Items of another
// account on the device are only counted. A stored record that cannot be read
// is shown as damaged, after the items, with only Delete: it is never sent.
import React, { memo, useCallback, useMemo } from 'react';
import { ActivityIndicator, FlatList, Image, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useLang, useNavigation } from '../../app/context';
import { useScreenTitle } from '../../app/screenTitle';
import { t, type LanguageCode } from '../../i18n';
import { deviceDateLocale } from '../../i18n/dates';
import { tn } from '../../i18n/plural';
import { isFailed } from '../../offline/outbox';
import { BackButton, colors, PrimaryButton, radius, SecondaryButton, space, type, type IconName } from '../../ui';
import { headingProps } from '../../ui/a11y';
import { outboxRow, type OutboxRow } from './outboxView';
import { useOutbox } from './useOutbox';
import { Icon } from '../../ui/Icon';

/**
 * Typing this as a Record over every look makes the compiler ask for an icon as soon as a new look
 * is added in outboxView. A row falls back to its icon while it has no thumbnail, so a photo shows
 * image-outline until its lookup succeeds, and keeps it if the lookup fails.
 */
const ICONS: Record<OutboxRow['look'], IconName> = {
  photo: 'image-outline',
  voice: 'mic-outline',
  issue: 'warning-outline',
  chat: 'chatbubble-outline',
  status: 'checkbox',
};

interface RowProps {
  row: OutboxRow;
  /**
   * Undefined for an item without a photo, and for a photo until its lookup has finished.
   */
  thumbnail: string | undefined;
  lang: LanguageCode;
  /**
   * Takes the id instead of being bound to one item, so a single function serves all rows and memo
   * can see that it has not changed.
   */
  onRetry: (id: string) => void;
  onDiscard: (id: string) => void;
}

/**
 * Draws from the id alone, because nothing else of the record can be relied on. Pressing Delete
 * does not remove it yet: the hook's deleteDamaged asks first and removes the record only after a
 * yes.
 */
const DamagedRow = memo(function DamagedRow({ id, lang, onDelete }: { id: string; lang: LanguageCode; onDelete: (id: string) => void }) {
  const text = t(lang, 'outboxDamaged');
  return (
    <View style={styles.row} testID={`outbox-damaged-${id}`} accessibilityLabel={text}>
      <View style={styles.rowTop}>
        <View style={styles.icon}>
          <Icon name="alert-circle" size={22} color={colors.danger} />
        </View>
        <View style={styles.rowText}>
          <Text style={styles.reason}>{text}</Text>
        </View>
      </View>
      <View style={styles.actions}>
        <SecondaryButton label={t(lang, 'delete')} onPress={() => onDelete(id)} />
      </View>
    </View>
  );
});

/**
 * One FlatList holds both kinds of entry. The literal damaged flag tells them apart and lets the
 * compiler narrow the type, so a damaged entry can never reach code that reads row.
 */
type ListEntry = { damaged: false; row: OutboxRow } | { damaged: true; id: string };

/**
 * memo compares props shallowly. When one thumbnail arrives, the other rows keep the same row
 * object and the same thumbnail string, so only the row with the new picture draws again. When the
 * rows are rebuilt, each row object is new and all of them draw.
 */
const Row = memo(function Row({ row, thumbnail, lang, onRetry, onDiscard }: RowProps) {
  // Exactly one colour applies. outboxRow has already ranked the states, with failed before
  // sending, so a failed item stays red even if its id is still the sendingId.
  const stateStyle = row.state === 'failed' ? styles.stateFailed : row.state === 'sending' ? styles.stateSending : styles.stateWaiting;
  return (
    <View style={styles.row} testID={`outbox-item-${row.id}`} accessibilityLabel={`${row.kind}, ${row.target}, ${row.stateText}`}>
      <View style={styles.rowTop}>
        {thumbnail ? (
          <Image source={{ uri: thumbnail }} style={styles.thumb} accessibilityIgnoresInvertColors accessible={false} />
        ) : (
          <View style={styles.icon}>
            <Icon name={ICONS[row.look]} size={22} color={colors.navy} />
          </View>
        )}
        <View style={styles.rowText}>
          <Text style={styles.kind} numberOfLines={2}>{`${row.kind} · ${row.target}`}</Text>
          {row.detail ? <Text style={styles.detail} numberOfLines={2}>{row.detail}</Text> : null}
          <Text style={styles.meta}>{row.queuedAt}</Text>
        </View>
        <View style={[styles.state, stateStyle]}>
          {row.state === 'sending' ? <ActivityIndicator size="small" color={colors.info} /> : null}
          <Text style={styles.stateText}>{row.stateText}</Text>
        </View>
      </View>
      {row.reason ? <Text style={styles.reason}>{row.reason}</Text> : null}
      {row.tries ? <Text style={styles.meta}>{row.tries}</Text> : null}
      {row.canRetry || row.canDiscard ? (
        <View style={styles.actions}>
          {row.canRetry ? <SecondaryButton label={t(lang, 'outboxTryAgain')} onPress={() => onRetry(row.id)} /> : null}
          {row.canDiscard ? <SecondaryButton label={t(lang, 'outboxDiscard')} onPress={() => onDiscard(row.id)} /> : null}
        </View>
      ) : null}
    </View>
  );
});

/**
 * Turns the hook's data into list entries and leaves the work behind each button to the hook.
 * Nothing is copied into local state, so the screen follows the queue as the hook reads it again.
 */
export function OutboxScreen() {
  const insets = useSafeAreaInsets();
  const lang = useLang();
  // Back returns to the screen the outbox was opened over.
  const { goBack } = useNavigation();
  const box = useOutbox();
  useScreenTitle(t(lang, 'outboxTitle'));
  // Kept per language because rows depends on it: a fresh object on each render would rebuild
  // every row and undo the memo on Row.
  const where = useMemo(() => deviceDateLocale(lang), [lang]);
  // Two items and one damaged record give three entries, the damaged one last. sendingId is a
  // dependency because a row's state comes from comparing its id with it, so a row turns to
  // sending, and back, only through a rebuild here.
  const rows = useMemo<ListEntry[]>(
    () => [
      ...box.items.map((item) => ({ damaged: false as const, row: outboxRow(item, { lang, where, sendingId: box.sendingId, jobTitles: box.jobTitles }) })),
      ...box.damaged.map(({ id }) => ({ damaged: true as const, id })),
    ],
    [box.items, box.damaged, box.sendingId, box.jobTitles, lang, where],
  );
  // Decides whether Send now is offered. Two waiting items and one failed give 2, and the button
  // shows; failed items alone give 0 and it is left out, since those go through Try again. The
  // item being sent still counts, which keeps the button in place while it spins.
  const waiting = useMemo(() => box.items.filter((item) => !isFailed(item)).length, [box.items]);
  // useOutbox returns a new object on each render, so box itself would be useless as a dependency.
  // The three functions come from useCallback and keep their identity between renders.
  const { retry, discard, deleteDamaged, thumbnails } = box;

  // Thumbnails are joined to their rows here by item id, not inside rows, so a picture that
  // arrives later does not run outboxRow again for the whole queue.
  const renderItem = useCallback<ListRenderItem<ListEntry>>(
    ({ item }) =>
      item.damaged ? (
        <DamagedRow id={item.id} lang={lang} onDelete={deleteDamaged} />
      ) : (
        <Row row={item.row} thumbnail={thumbnails[item.row.id]} lang={lang} onRetry={retry} onDiscard={discard} />
      ),
    [deleteDamaged, discard, lang, retry, thumbnails],
  );

  // The key prefix keeps a damaged record apart from an item with the same id. extraData is needed
  // because FlatList skips drawing when its props are equal, and a new thumbnail leaves data
  // unchanged. The empty text waits for loaded, otherwise it would flash up before the first read
  // of the queue is done. The header also shows over an empty list, so the count of other
  // accounts' items can stand beside that text.
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="outbox-screen">
      <View style={styles.top}>
        <BackButton label={t(lang, 'back')} onPress={goBack} />
      </View>
      <FlatList
        data={rows}
        keyExtractor={(entry) => (entry.damaged ? `damaged-${entry.id}` : entry.row.id)}
        renderItem={renderItem}
        extraData={thumbnails}
        contentContainerStyle={[styles.body, { paddingBottom: space.xl + insets.bottom }]}
        ListHeaderComponent={
          <View style={styles.header}>
            <Text style={styles.title} nativeID="screen-heading" {...headingProps(1)}>
              {t(lang, 'outboxTitle')}
            </Text>
            {box.othersCount > 0 ? <Text style={styles.hint}>{tn(lang, 'outboxOthersCount', box.othersCount)}</Text> : null}
            {waiting > 0 ? (
              <PrimaryButton label={t(lang, 'outboxSendNow')} loading={box.sending} disabled={box.sending} stretch onPress={box.sendNow} />
            ) : null}
          </View>
        }
        ListEmptyComponent={box.loaded ? <Text style={styles.hint}>{t(lang, 'outboxEmpty')}</Text> : null}
      />
    </View>
  );
}

/**
 * thumb and icon share the same 48 by 48 box, so the text does not move when a picture replaces
 * the icon. The state badge is held to 40% of the row and its text may shrink, so a long
 * translation wraps inside it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.cream },
  top: { paddingHorizontal: space.lg, paddingTop: space.sm },
  body: { padding: space.lg, gap: space.md },
  header: { gap: space.md },
  title: { fontSize: type.hero, fontWeight: '800', color: colors.navy },
  hint: { fontSize: type.bodySm, color: colors.slate500 },
  row: {
    backgroundColor: colors.white,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.slate200,
    padding: space.md,
    gap: space.sm,
  },
  rowTop: { flexDirection: 'row', alignItems: 'flex-start', gap: space.md },
  thumb: { width: 48, height: 48, borderRadius: radius.sm, backgroundColor: colors.slate100 },
  icon: { width: 48, height: 48, borderRadius: radius.sm, backgroundColor: colors.slate100, alignItems: 'center', justifyContent: 'center' },
  // Takes the room the state leaves, and wraps rather than pushing it off the card.
  rowText: { flex: 1, minWidth: 0, gap: 2 },
  kind: { fontSize: type.body, fontWeight: '800', color: colors.navy },
  detail: { fontSize: type.bodySm, color: colors.slate700 },
  meta: { fontSize: type.caption, color: colors.slate500 },
  state: { flexDirection: 'row', alignItems: 'center', gap: space.xs, borderRadius: radius.sm, paddingHorizontal: space.sm, paddingVertical: 2, maxWidth: '40%' },
  stateWaiting: { backgroundColor: colors.warningSoft },
  stateSending: { backgroundColor: colors.infoSoft },
  stateFailed: { backgroundColor: colors.dangerSoft },
  stateText: { fontSize: type.caption, fontWeight: '700', color: colors.slate800, flexShrink: 1 },
  reason: { fontSize: type.bodySm, color: colors.danger },
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: space.sm },
});
