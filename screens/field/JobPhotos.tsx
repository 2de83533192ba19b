// The photos already sent for this job, as a small row of thumbnails above
// the add-photo action; a tap shows one full screen. They come from the
// project's media, filtered to the job, and are read again when one of the
// job's photos is delivered.
import React, { useMemo, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Auth } from '../../api/core';
import type { Task } from '../../api/jobs';
import { t, type LanguageCode } from '../../i18n';
import { tv } from '../../i18n/plural';
import { platform } from '../../platform/registry';
import { useProjectMedia } from '../../queries/useComms';
import { colors, radius, space, type } from '../../ui';
import { headingProps } from '../../ui/a11y';
import { CachedPhoto } from '../../ui/chatPieces';
import { Icon } from '../../ui/Icon';
import { jobPhotos, type JobPhoto } from './jobMedia';

/**
 * projectId picks the media to read and task filters it down to the job; auth is only handed on to
 * CachedPhoto, for the thumbnails and the full-screen photo.
 */
export interface JobPhotosProps {
  auth: Auth;
  lang: LanguageCode;
  projectId: string;
  task: Task;
}

/**
 * Used for both the frame in the styles and the image inside it, so the two stay the same size.
 */
const THUMB = 64;

/**
 * Reads the project's media, narrows it to this job and draws one button per photo. Tapping one
 * fills the open state, which mounts the viewer; closing sets it back to null and unmounts it.
 */
export function JobPhotos({ auth, lang, projectId, task }: JobPhotosProps) {
  const media = useProjectMedia(projectId);
  // Recomputed only when the media or the task object changes identity, so opening and closing the
  // viewer reuses the same list.
  const photos = useMemo(() => jobPhotos(media.data, task), [media.data, task]);
  // Keeps the photo and its number rather than an index. If the list is read again while the
  // viewer is open and the order shifts, the person still sees the photo they tapped, under the
  // number it had then.
  const [open, setOpen] = useState<{ photo: JobPhoto; number: number } | null>(null);
  // Has to stay below the hooks, which must run in the same order on every render. Without photos
  // the heading goes too.
  if (photos.length === 0) return null;
  return (
    <View style={styles.section} testID="job-photos">
      <Text style={styles.title} {...headingProps(2)}>
        {t(lang, 'jobPhotosSent')}
      </Text>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.row}>
        {photos.map((photo, index) => {
          // People count from 1, the test ids from 0: the first photo is "Photo 1" in English and
          // job-photo-0. With a name, the spoken label becomes "Photo 1, slab.jpg".
          const label = tv(lang, 'photoNumber', { number: index + 1 });
          return (
            <Pressable
              key={photo.key}
              accessibilityRole="button"
              accessibilityLabel={photo.name ? `${label}, ${photo.name}` : label}
              onPress={() => setOpen({ photo, number: index + 1 })}
              style={styles.thumb}
              testID={`job-photo-${index}`}
            >
              <CachedPhoto auth={auth} path={photo.path} cacheName={`job-${photo.key}`} width={THUMB} height={THUMB} radius={radius.sm} />
            </Pressable>
          );
        })}
      </ScrollView>
      {open ? (
        <PhotoViewer auth={auth} lang={lang} photo={open.photo} label={tv(lang, 'photoNumber', { number: open.number })} onClose={() => setOpen(null)} />
      ) : null}
    </View>
  );
}

/**
 * Mounted only while a photo is open, which is why the Modal is simply visible. It uses the same
 * cacheName as the thumbnail, so both sizes refer to one cached photo. onRequestClose makes
 * Android's back button close it as well.
 */
function PhotoViewer({ auth, lang, photo, label, onClose }: { auth: Auth; lang: LanguageCode; photo: JobPhoto; label: string; onClose: () => void }) {
  // The photo gets the full width and 70% of the height, for example 560 of 800, which leaves room
  // for the title below it. "contain" shows the whole picture without cropping.
  const win = platform().screen.window();
  // Keeps the close button clear of a notch or status bar: its top is the larger of the inset and
  // space.sm, plus space.sm. A device without an inset still gets a margin.
  const insets = useSafeAreaInsets();
  return (
    <Modal transparent visible animationType="none" onRequestClose={onClose} aria-label={label}>
      <View style={styles.viewer} testID="job-photo-viewer">
        <CachedPhoto
          auth={auth}
          path={photo.path}
          cacheName={`job-${photo.key}`}
          width={win.width}
          height={Math.round(win.height * 0.7)}
          fit="contain"
          style={styles.viewerPhoto}
        />
        <Text style={styles.viewerTitle}>{photo.name || label}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t(lang, 'closePhoto')}
          onPress={onClose}
          style={[styles.viewerClose, { top: Math.max(insets.top, space.sm) + space.sm }]}
        >
          <Icon name="close" size={20} color={colors.white} />
          <Text style={styles.viewerCloseText}>{t(lang, 'closePhoto')}</Text>
        </Pressable>
      </View>
    </Modal>
  );
}

/**
 * overflow hidden on the thumb clips the image to the rounded corners. viewerClose is positioned
 * absolutely, so it does not shift the centred photo and title.
 */
const styles = StyleSheet.create({
  section: { gap: space.xs },
  title: { fontSize: type.bodySm, fontWeight: '800', color: colors.navy },
  row: { gap: space.sm },
  thumb: { width: THUMB, height: THUMB, borderRadius: radius.sm, overflow: 'hidden' },
  viewer: { flex: 1, backgroundColor: colors.navy, alignItems: 'center', justifyContent: 'center' },
  viewerPhoto: { backgroundColor: 'transparent' },
  viewerTitle: { marginTop: space.md, color: colors.white, fontSize: type.body, textAlign: 'center', paddingHorizontal: space.lg },
  viewerClose: {
    position: 'absolute',
    right: space.lg,
    minHeight: 44,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs,
    paddingHorizontal: space.md,
    borderRadius: radius.xl,
    backgroundColor: colors.navySoft,
  },
  viewerCloseText: { color: colors.white, fontSize: type.body, fontWeight: '700' },
});
