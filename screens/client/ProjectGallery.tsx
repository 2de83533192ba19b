// The project's shared photos: a gallery that loads only once it is opened,
// its pictures downloaded with the session's credentials; a tap on a picture
// opens the full-screen viewer.
import React, { useMemo, useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { useLang } from '../../app/context';
import { t } from '../../i18n';
import { tv } from '../../i18n/plural';
import { colors, radius, space, touchMin, type } from '../../ui';
import { stateProps } from '../../ui/a11y';
import { useSiteTarget } from '../../ui/look';
import { PhotoViewer } from './PhotoViewer';
import { itemKey, viewerPictures } from './projects';
import { useGallery } from './useGallery';
import { Icon } from '../../ui/Icon';

export interface ProjectGalleryProps {
  projectId: string;
}

/**
 * The hook supplies the open state, the photo list and one cell per photo holding its picture's
 * URI; photos and cells are matched by index. The pictures that can be shown are then gathered for
 * the viewer, whose numbering may differ from the grid's.
 */
export function ProjectGallery({ projectId }: ProjectGalleryProps) {
  const target = useSiteTarget();
  const lang = useLang();
  const gallery = useGallery(projectId);
  const { open, toggle, loading } = gallery;
  // Null means the viewer is closed. A number is a place in viewer.uris, not in photos, and 0 is a
  // valid one, so it must be compared with null rather than tested for truth.
  const [viewerAt, setViewerAt] = useState<number | null>(null);

  // Recomputed only when the cells array is replaced, so opening or closing the viewer keeps the
  // same uris array.
  const viewer = useMemo(() => viewerPictures(gallery.cells), [gallery.cells]);
  // Null stands for a list that has not arrived. The empty array is for counting and mapping only;
  // the spinner test below still needs the raw null.
  const photos = gallery.photos ?? [];

  // Stays null while the gallery is folded, which leaves only the header button on screen.
  let body: React.ReactNode = null;
  if (open) {
    // The spinner is for a load with nothing to show yet; photos already held stay in place while
    // loading runs again.
    if (loading && gallery.photos === null) {
      body = <ActivityIndicator color={colors.navy} style={styles.spinner} testID="gallery-loading" />;
    } else if (photos.length === 0) {
      body = <Text style={styles.empty}>{t(lang, 'galleryEmpty')}</Text>;
    } else {
      body = (
        <View style={styles.grid} testID="gallery-grid">
          {photos.map((photo, i) => {
            // The fallback turns a missing entry into null, so the strict null checks below also
            // cover a cell whose picture is not there.
            const uri = gallery.cells[i] ?? null;
            // The cell's place among the viewer's pictures; null disables the press, so onPress
            // cannot set a place that does not exist.
            const at = viewer.positions[i] ?? null;
            return (
              <Pressable
                key={itemKey(photo, i)}
                // A cell without a picture is an empty square: nothing to announce or press.
                accessible={uri !== null}
                accessibilityRole={uri ? 'button' : undefined}
                accessibilityLabel={uri ? tv(lang, 'photoNumber', { number: i + 1 }) : undefined}
                disabled={at === null}
                onPress={() => setViewerAt(at)}
                style={[styles.cell, i % 3 === 2 ? null : styles.cellGap]}
                testID={`gallery-cell-${i}`}
              >
                {uri ? <Image source={{ uri }} resizeMode="cover" style={styles.cellImage} testID={`gallery-image-${i}`} /> : null}
              </Pressable>
            );
          })}
        </View>
      );
    }
  }

  // The viewer needs both a chosen place and at least one picture. Its starting place is held to
  // the last index: a viewerAt of 4 with three pictures left opens at 2. Closing sets viewerAt
  // back to null, which unmounts the viewer, so the next tap mounts a fresh one with its own
  // starting place.
  return (
    <View style={styles.gallery}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t(lang, 'gallery')}
        {...stateProps({ expanded: open })}
        onPress={toggle}
        style={[styles.header, target]}
        testID="gallery-toggle"
      >
        <Icon name="images-outline" size={20} color={colors.navy} />
        <Text style={styles.headerText}>{t(lang, 'gallery')}</Text>
        <Icon name={open ? 'chevron-up' : 'chevron-down'} size={18} color={colors.slate500} />
      </Pressable>
      {body}
      {viewerAt !== null && viewer.uris.length > 0 ? (
        <PhotoViewer lang={lang} uris={viewer.uris} initial={Math.min(viewerAt, viewer.uris.length - 1)} onClose={() => setViewerAt(null)} />
      ) : null}
    </View>
  );
}

/**
 * Three cells of 32% and two gaps of 2% fill the row exactly: 96 + 4 = 100. That is why the third
 * cell of each row, at index 2, 5, 8 and so on, takes no right margin; with one, it would wrap.
 */
const styles = StyleSheet.create({
  gallery: { gap: space.sm },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    minHeight: touchMin,
    paddingHorizontal: space.md,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.slate200,
    backgroundColor: colors.white,
  },
  headerText: { flex: 1, fontSize: type.subtitle, fontWeight: '800', color: colors.navy },
  spinner: { paddingVertical: space.lg },
  empty: { fontSize: type.body, color: colors.slate500, paddingVertical: space.md, textAlign: 'center' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', rowGap: space.sm },
  cell: { width: '32%', aspectRatio: 1, borderRadius: radius.sm, backgroundColor: colors.slate100, overflow: 'hidden' },
  cellGap: { marginRight: '2%' },
  cellImage: { width: '100%', height: '100%' },
});
