// A project's media: a grid of its photos and a list of its recordings, and
// the full-screen photo view that threads and the grid both open.
import React, { useMemo } from 'react';
import { ActivityIndicator, FlatList, Modal, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { MediaAudio, MediaPhoto } from '../../api/comms';
import type { Auth } from '../../api/core';
import { t, type LanguageCode } from '../../i18n';
import { platform } from '../../platform/registry';
import { colors, radius, space, touchMin, type } from '../../ui';
import { stateProps } from '../../ui/a11y';
import { useSiteTarget } from '../../ui/look';
import { idKey } from '../../lib/ids';
import { mediaAudioList, mediaPhotoTitle } from './comms';
import { CachedPhoto } from '../../ui/chatPieces';
import { AudioCard } from './VoiceParts';
import { Icon } from '../../ui/Icon';

/**
 * The tab names are also the values handed to onTab. MediaView only tests for 'photos', so
 * anything else falls through to the audio list; a third tab would need its own branch for the
 * label, the count and the list.
 */
export type MediaTab = 'photos' | 'audio';

/** The photo on show full screen. */
export interface LightboxPhoto {
  /**
   * Where CachedPhoto gets the picture from. The grid passes an empty string when an item lacks a
   * usable id or a string url.
   */
  path: string;
  /**
   * Names the local copy, so two different pictures must not share one. Both openers put "full-"
   * before the id: photo 42 is "42" in the grid, "chat-42" in a thread and "full-42" here, which
   * keeps the large copy apart from the small ones.
   */
  cacheName: string;
  /**
   * Drawn under the photo; an empty title draws no text at all.
   */
  title: string;
}

/**
 * All state lives with the parent: the view reports taps through the callbacks and changes only
 * when new props come back.
 */
export interface MediaViewProps {
  auth: Auth;
  lang: LanguageCode;
  tab: MediaTab;
  photos: MediaPhoto[];
  audio: MediaAudio[];
  /**
   * Means a load is running, whether or not there is anything to show yet. The view turns it into
   * the spinner in an empty list or the pull indicator over a filled one.
   */
  refreshing: boolean;
  /**
   * Compared with idKey(item.id), so it has to be in that same form; null means nothing is
   * playing.
   */
  playingId: string | null;
  /**
   * The one recording whose card is unfolded, in the same id form as playingId. As it is a single
   * id, opening another card closes the first.
   */
  openId: string | null;
  onTab: (tab: MediaTab) => void;
  onRefresh: () => void;
  onOpenPhoto: (photo: LightboxPhoto) => void;
  onPlay: (item: MediaAudio) => void;
  /**
   * Gets the id after idKey, which is falsy for a recording without a usable one, so the receiver
   * has to cope with that.
   */
  onToggle: (id: string) => void;
}

/**
 * Only the chosen tab's list is mounted. The two FlatLists carry different keys so that React
 * builds a new list on a switch; with a shared one it would try to change numColumns on a live
 * FlatList, which React Native refuses. The cost is that a list's scroll position is lost when the
 * user leaves its tab.
 */
export function MediaView({ auth, lang, tab, photos, audio, refreshing, playingId, openId, onTab, onRefresh, onOpenPhoto, onPlay, onToggle }: MediaViewProps) {
  const target = useSiteTarget();
  // Shared by both lists as their empty state. Each pull indicator is shown only when its list has
  // items, so a load shows one spinner: this one with no rows, the pull indicator with some.
  const empty = refreshing ? (
    <ActivityIndicator color={colors.navy} style={styles.spinner} testID="media-loading" />
  ) : (
    <Text style={styles.empty}>{t(lang, 'mediaEmpty')}</Text>
  );
  // Problem reports first, named in the app's words with their job.
  const recordings = useMemo(() => mediaAudioList(audio, lang), [audio, lang]);
  // Three columns share the width left after the list's padding on both sides and the two gaps
  // between cells. If space.lg were 16 and space.sm 8, a window 361 wide would give (361 - 32 -
  // 16) / 3 = 104.33, floored to 104. Rounding up could make a row wider than the screen. The
  // padding and gap in listBody and gridRow must change together with this sum.
  const cell = Math.floor((platform().screen.window().width - space.lg * 2 - space.sm * 2) / 3);
  return (
    <View style={styles.page}>
      <View style={styles.tabs} role="tablist">
        {(['photos', 'audio'] as const).map((name) => {
          const chosen = tab === name;
          // Seen and read aloud alike, with the count in brackets, as in "(12)". The count comes
          // from the arrays as passed in, so both tabs show theirs whichever list is mounted.
          const label = `${t(lang, name === 'photos' ? 'mediaPhotos' : 'mediaAudio')} (${name === 'photos' ? photos.length : audio.length})`;
          return (
            <Pressable
              key={name}
              accessibilityRole="tab"
              {...stateProps({ selected: chosen })}
              accessibilityLabel={label}
              onPress={() => onTab(name)}
              style={[styles.tab, chosen && styles.tabChosen, target]}
            >
              <Text style={[styles.tabText, chosen && styles.tabTextChosen]}>{label}</Text>
            </Pressable>
          );
        })}
      </View>
      {tab === 'photos' ? (
        <FlatList
          key="photos"
          testID="media-photos"
          data={photos}
          numColumns={3}
          keyExtractor={(p, i) => (idKey(p.id) ? `ph-${idKey(p.id)}` : `i-${i}`)}
          columnWrapperStyle={styles.gridRow}
          contentContainerStyle={styles.listBody}
          refreshControl={<RefreshControl refreshing={refreshing && photos.length > 0} onRefresh={onRefresh} />}
          ListEmptyComponent={empty}
          renderItem={({ item }) => {
            // Falsy when the photo has no usable id. The row key then falls back to the position,
            // and the path below is left empty.
            const id = idKey(item.id);
            const title = mediaPhotoTitle(item, lang);
            // The id names the local copy; without one, photos would share a file and show each other.
            const path = id && typeof item.url === 'string' ? item.url : '';
            return (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={title}
                style={{ width: cell }}
                onPress={() => onOpenPhoto({ path, cacheName: `full-${id}`, title })}
              >
                <CachedPhoto auth={auth} path={path} cacheName={id} width={cell} height={cell} radius={radius.sm} testID={`media-photo-${id}`} />
                <Text style={styles.cellLabel} numberOfLines={2}>
                  {title}
                </Text>
              </Pressable>
            );
          }}
        />
      ) : (
        <FlatList
          key="audio"
          testID="media-audio"
          data={recordings}
          keyExtractor={(a, i) => (idKey(a.id) ? `au-${idKey(a.id)}` : `i-${i}`)}
          contentContainerStyle={styles.listBody}
          refreshControl={<RefreshControl refreshing={refreshing && audio.length > 0} onRefresh={onRefresh} />}
          ListEmptyComponent={empty}
          renderItem={({ item }) => {
            // A recording without a usable id is never marked as playing or open: the !!id guards
            // below stop an empty id from matching another empty one.
            const id = idKey(item.id);
            // Built once and then wrapped or not, so a problem report and an ordinary recording
            // get exactly the same card and handlers.
            const card = (
              <AudioCard
                item={item}
                lang={lang}
                playing={!!id && playingId === id}
                open={!!id && openId === id}
                onPlay={() => onPlay(item)}
                onToggle={() => onToggle(id)}
              />
            );
            return item.problem ? (
              <View style={styles.problem} testID={`media-problem-${id}`}>
                {card}
              </View>
            ) : (
              card
            );
          }}
        />
      )}
    </View>
  );
}

export interface LightboxProps {
  auth: Auth;
  lang: LanguageCode;
  /**
   * Never null: the caller mounts the Lightbox only while there is a photo, and unmounting it is
   * what closes it.
   */
  photo: LightboxPhoto;
  /**
   * Called from three places: a tap on the backdrop or photo, the Close button, and the Modal's
   * own close request, such as Android's back button. It should do no harm if it runs twice.
   */
  onClose: () => void;
}

/** A photo shown whole over a dark layer; a tap anywhere or the Close button closes it. */
export function Lightbox({ auth, lang, photo, onClose }: LightboxProps) {
  // The photo's box takes the full width and 70% of the height, leaving room for the title: a
  // window 800 high gives a box of 560. With "contain" the picture is fitted inside that box
  // uncropped.
  const win = platform().screen.window();
  // Keeps the Close button clear of a notch or status bar. It sits 8 below the larger of the inset
  // and 8: an inset of 47 puts it at 55, no inset puts it at 16.
  const insets = useSafeAreaInsets();
  return (
    <Modal transparent visible animationType="none" onRequestClose={onClose}>
      <Pressable style={styles.lightbox} onPress={onClose} testID="lightbox">
        <CachedPhoto
          auth={auth}
          path={photo.path}
          cacheName={photo.cacheName}
          width={win.width}
          height={Math.round(win.height * 0.7)}
          fit="contain"
          style={styles.lightboxPhoto}
          testID="lightbox-photo"
        />
        {photo.title ? <Text style={styles.lightboxTitle}>{photo.title}</Text> : null}
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t(lang, 'closePhoto')}
        onPress={onClose}
        hitSlop={8}
        style={[styles.lightboxClose, { top: Math.max(insets.top, 8) + 8 }]}
        testID="lightbox-close"
      >
        <Icon name="close" size={20} color={colors.white} />
        <Text style={styles.lightboxCloseText}>{t(lang, 'closePhoto')}</Text>
      </Pressable>
    </Modal>
  );
}

/**
 * The lightbox colours append two hex digits of opacity to a theme colour, so navy and white must
 * stay six-digit hex values; a named or rgb colour would give an invalid string. "eb" is 235 of
 * 255, about 92%, and "29" is 41 of 255, about 16%.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  tabs: { flexDirection: 'row', gap: space.sm, paddingHorizontal: space.lg, paddingTop: space.sm },
  tab: { flex: 1, minHeight: touchMin, justifyContent: 'center', paddingVertical: space.sm, borderRadius: radius.xl, alignItems: 'center', backgroundColor: colors.slate100 },
  tabChosen: { backgroundColor: colors.navy },
  tabText: { fontSize: type.bodySm, fontWeight: '700', color: colors.slate600 },
  tabTextChosen: { color: colors.white },
  listBody: { padding: space.lg, gap: space.sm, flexGrow: 1 },
  gridRow: { gap: space.sm },
  problem: { borderLeftWidth: 4, borderLeftColor: colors.danger, borderRadius: radius.sm },
  cellLabel: { marginTop: 4, fontSize: type.caption, color: colors.slate700 },
  spinner: { marginTop: space.xxl },
  empty: { marginTop: space.xxl, textAlign: 'center', color: colors.slate500, fontSize: type.body },
  lightbox: { flex: 1, backgroundColor: `${colors.navy}eb`, alignItems: 'center', justifyContent: 'center' },
  // The photo's own box stays dark, so letterboxing does not show as a grey band.
  lightboxPhoto: { backgroundColor: 'transparent' },
  lightboxClose: {
    position: 'absolute',
    right: space.lg,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs,
    paddingHorizontal: space.md,
    paddingVertical: space.sm,
    borderRadius: radius.xl,
    backgroundColor: `${colors.white}29`,
  },
  lightboxCloseText: { color: colors.white, fontSize: type.body, fontWeight: '700' },
  lightboxTitle: { marginTop: space.md, color: colors.white, fontSize: type.body, textAlign: 'center', paddingHorizontal: space.lg },
});
