// The project's shared photos: a gallery that loads only once it is opened,
// its pictures downloaded with the session's credentials, and a full-screen
// viewer that pages through the pictures and closes with a downward drag.
import React, { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Animated, Image, Modal, Pressable, StyleSheet, Text, View, type GestureResponderEvent } from 'react-native';

import { fetchClientGallery, type GalleryPhoto } from '../../api/client';
import type { Auth } from '../../api/core';
import { cacheAuthedFile } from '../../api/media';
import { t, type LanguageCode } from '../../i18n';
import { platform } from '../../platform/registry';
import { colors, radius, space, type } from '../../ui';
import { stateProps } from '../../ui/a11y';
import { useSiteTarget } from '../../ui/look';
import { dragOutcome, galleryCacheName, isDrag, itemKey, positionText, stepPosition, viewerPictures } from './projects';
import { Icon } from '../../ui/Icon';

/** The local picture of one gallery photo, ready for an image view; null when there is none. */
async function localPicture(auth: Auth, photo: GalleryPhoto): Promise<string | null> {
  // The name is settled before the address is looked at; a photo that gets no name, or has no text
  // address, is never downloaded and leaves its cell empty.
  const name = galleryCacheName(photo);
  if (!name || typeof photo.url !== 'string') return null;
  const local = await cacheAuthedFile(auth, photo.url, name, 'jpg');
  if (!local) return null;
  try {
    // The cached file still has to be turned into an address an image view accepts. A failure here
    // costs this one picture only: it becomes null and the loop in the gallery goes on to the next
    // photo.
    return await platform().files.displayUri(local);
  } catch {
    return null;
  }
}

/**
 * One load passes through this in two steps: first the photos with every cell null and done false,
 * then the same photos with their pictures and done true. Cells and photos share their index, so
 * they must be replaced together.
 */
interface GalleryState {
  /** The load these results belong to. */
  key: string | null;
  /**
   * Null means no list has arrived yet and allows the spinner; an empty array means a load ended
   * with nothing to show, which draws the empty text instead.
   */
  photos: GalleryPhoto[] | null;
  /** One entry per photo: its picture, or null while missing. */
  cells: Array<string | null>;
  /**
   * True once every photo has been tried, even if some cells stayed null, and also after a failed
   * load.
   */
  done: boolean;
}

const NOTHING: GalleryState = { key: null, photos: null, cells: [], done: false };

export interface ProjectGalleryProps {
  lang: LanguageCode;
  auth: Auth;
  projectId: string;
}

export function ProjectGallery({ lang, auth, projectId }: ProjectGalleryProps) {
  const target = useSiteTarget();
  const [open, setOpen] = useState(false);
  // Each opening is a load of its own; so is a change of session or project while open.
  const [openings, setOpenings] = useState(0);
  const [state, setState] = useState<GalleryState>(NOTHING);
  // An index into the viewer's own list of pictures, not into photos, because cells without a
  // picture cannot be paged to. Null means the viewer is closed.
  const [viewerAt, setViewerAt] = useState<number | null>(null);
  // Null while closed, so no load runs. Closing and opening again raises openings from 1 to 2,
  // which gives a different key and so a new load even when session and project are the same.
  const loadKey = open ? `${openings}\n${auth.token}\n${auth.orgId ?? ''}\n${projectId}` : null;

  useEffect(() => {
    if (loadKey === null) return undefined;
    // Closing, leaving or another session drops whatever this load still brings.
    let abandoned = false;
    // The effect has to return its cleanup at once, so the asynchronous work runs in a function of
    // its own that nobody waits for.
    void (async () => {
      try {
        const photos = await fetchClientGallery(auth, projectId);
        if (abandoned) return;
        // Publishing the photos before their pictures puts the grid of empty squares up while the
        // downloads run.
        setState({ key: loadKey, photos, cells: photos.map(() => null), done: false });
        // One after the other, in the gallery's order, so a long gallery does not flood the connection.
        const cells: Array<string | null> = [];
        for (const photo of photos) {
          // Results gather in a local array and are published once after the loop, so the pictures
          // appear together. The abandoned check follows each await, so a closed gallery stops
          // after the download in progress.
          cells.push(await localPicture(auth, photo));
          if (abandoned) return;
        }
        setState({ key: loadKey, photos, cells, done: true });
      } catch {
        // A failed load ends as a finished one with no photos: the spinner goes and the empty text
        // shows.
        if (!abandoned) setState({ key: loadKey, photos: [], cells: [], done: true });
      }
    })();
    return () => {
      abandoned = true;
    };
  }, [loadKey, auth, projectId]);

  const toggle = () => {
    // The counter moves on opening only. Both updates are batched into one render, so the effect
    // sees a single new key and starts a single load.
    if (!open) setOpenings((n) => n + 1);
    setOpen(!open);
  };
  // Derived by comparing keys rather than stored, so it is already true in the first render after
  // opening, before the effect has run.
  const loading = loadKey !== null && !(state.key === loadKey && state.done);

  // Gives the viewer its list of addresses and, for each cell, the place in that list where the
  // viewer should start. It is worked out again only when a load publishes new cells.
  const viewer = useMemo(() => viewerPictures(state.cells), [state.cells]);
  const photos = state.photos ?? [];

  let body: React.ReactNode = null;
  if (open) {
    // The spinner needs both conditions: on a later opening the photos of the earlier one are
    // still in state and stay on screen until the new list replaces them.
    if (loading && state.photos === null) {
      body = <ActivityIndicator color={colors.navy} style={styles.spinner} testID="gallery-loading" />;
    } else if (photos.length === 0) {
      body = <Text style={styles.empty}>{t(lang, 'galleryEmpty')}</Text>;
    } else {
      body = (
        <View style={styles.grid} testID="gallery-grid">
          {photos.map((photo, i) => {
            const uri = state.cells[i] ?? null;
            // Null here disables the cell, so a press can never set a viewer position that has no
            // picture.
            const at = viewer.positions[i] ?? null;
            return (
              <Pressable
                key={itemKey(photo, i)}
                // A cell without a picture is an empty square: nothing to announce or press.
                accessible={uri !== null}
                accessibilityRole={uri ? 'button' : undefined}
                accessibilityLabel={uri ? `${t(lang, 'camera')} ${i + 1}` : undefined}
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

  // A reload can leave fewer pictures than the open viewer's position, so the start is clamped:
  // position 4 with 3 pictures becomes 2. With no pictures at all the viewer is not drawn.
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

export interface PhotoViewerProps {
  lang: LanguageCode;
  uris: string[];
  /**
   * Read only when the viewer mounts; a later change of this prop does not move an open viewer.
   */
  initial: number;
  onClose: () => void;
}

/** The full-screen viewer: buttons and sideways drags page, a downward drag, close or back closes. */
export function PhotoViewer({ lang, uris, initial, onClose }: PhotoViewerProps) {
  const siteTarget = useSiteTarget();
  const [position, setPosition] = useState(initial);
  // The state initialiser makes one animated value for the viewer's whole life, so renders during
  // a drag keep the same offset.
  const [pan] = useState(() => new Animated.ValueXY());
  // The frame takes 0.7 of this: a window 800 high gives a frame of 560.
  const height = platform().screen.window().height;

  // The back handler is registered once and would otherwise keep the onClose of the first render.
  // Reading through this ref gives handlers the current position, count and callback.
  const latest = useRef({ position, count: uris.length, onClose });
  // Without a dependency list this runs after every commit, so the ref follows each render.
  useLayoutEffect(() => {
    latest.current = { position, count: uris.length, onClose };
  });

  const step = (by: number) => {
    const { position: at, count } = latest.current;
    const next = stepPosition(at, by, count);
    // At either end the position does not change, and pan is left alone so that a drag can still
    // spring back from where it was let go.
    if (next === at) return;
    // Another picture always starts at its place.
    pan.setValue({ x: 0, y: 0 });
    setPosition(next);
  };

  // The back button closes the viewer before it can leave the screen.
  useEffect(
    () =>
      platform().lifecycle.onBackPress(() => {
        latest.current.onClose();
        // True tells the platform the press has been dealt with, so it goes no further.
        return true;
      }),
    [],
  );

  // Where the touch began; a drag is measured from there.
  const start = useRef({ x: 0, y: 0 });
  // Page coordinates are used because they do not shift with the frame as it follows the finger. A
  // touch from (200, 300) to (140, 310) gives dx -60 and dy 10.
  const moved = (e: GestureResponderEvent) => ({ dx: e.nativeEvent.pageX - start.current.x, dy: e.nativeEvent.pageY - start.current.y });
  const springBack = () => Animated.spring(pan, { toValue: { x: 0, y: 0 }, useNativeDriver: false }).start();
  const dragHandlers = {
    // Used only to note the starting point. Returning false leaves the touch unclaimed, so a plain
    // tap is not taken as a drag.
    onStartShouldSetResponderCapture: (e: GestureResponderEvent) => {
      start.current = { x: e.nativeEvent.pageX, y: e.nativeEvent.pageY };
      return false;
    },
    onMoveShouldSetResponder: (e: GestureResponderEvent) => {
      const { dx, dy } = moved(e);
      return isDrag(dx, dy);
    },
    onResponderMove: (e: GestureResponderEvent) => {
      const { dx, dy } = moved(e);
      pan.setValue({ x: dx, y: dy });
    },
    onResponderRelease: (e: GestureResponderEvent) => {
      const { dx, dy } = moved(e);
      const outcome = dragOutcome(dx, dy);
      if (outcome === 'close') {
        // Returns before the spring, so the picture does not travel back to the middle while the
        // viewer closes.
        latest.current.onClose();
        return;
      }
      if (outcome !== 'none') step(outcome === 'next' ? 1 : -1);
      // Brings the picture home after a drag that was too small or went past either end. After a
      // real step pan is already at zero.
      springBack();
    },
    onResponderTerminate: springBack,
  };

  const count = uris.length;
  return (
    <Modal transparent visible animationType="none" onRequestClose={onClose} aria-label={t(lang, 'gallery')}>
      <View style={styles.viewer} testID="photo-viewer">
        <Animated.View
          style={[styles.frame, { height: height * 0.7, transform: pan.getTranslateTransform() }]}
          {...dragHandlers}
          testID="viewer-frame"
        >
          <Image source={{ uri: uris[position] }} resizeMode="contain" style={styles.picture} testID="viewer-image" />
        </Animated.View>
        <Text style={styles.position} testID="viewer-position">
          {positionText(position, count)}
        </Text>
        {position > 0 ? (
          <Pressable accessibilityRole="button" accessibilityLabel={t(lang, 'previousPhoto')} onPress={() => step(-1)} style={[styles.side, styles.left]} hitSlop={8} testID="viewer-previous">
            <Icon name="chevron-back" size={30} color={colors.white} />
          </Pressable>
        ) : null}
        {position < count - 1 ? (
          <Pressable accessibilityRole="button" accessibilityLabel={t(lang, 'nextPhoto')} onPress={() => step(1)} style={[styles.side, styles.right]} hitSlop={8} testID="viewer-next">
            <Icon name="chevron-forward" size={30} color={colors.white} />
          </Pressable>
        ) : null}
        <Pressable accessibilityRole="button" accessibilityLabel={t(lang, 'close')} onPress={onClose} style={[styles.close, siteTarget]} hitSlop={8} testID="viewer-close">
          <Icon name="close" size={26} color={colors.white} />
        </Pressable>
      </View>
    </Modal>
  );
}

/**
 * Three cells of 32% and two gaps of 2% fill exactly 100% of a row, which is why every third cell
 * goes without a gap. Changing one figure means changing the others, or the cells wrap
 * differently.
 */
const styles = StyleSheet.create({
  gallery: { gap: space.sm },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    minHeight: 44,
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
  viewer: { flex: 1, backgroundColor: 'rgba(0,0,0,0.92)', alignItems: 'center', justifyContent: 'center' },
  frame: { width: '100%' },
  picture: { width: '100%', height: '100%' },
  position: { marginTop: space.md, color: colors.white, fontSize: type.body, fontWeight: '700' },
  side: { position: 'absolute', top: '50%', marginTop: -24, width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  left: { left: space.sm },
  right: { right: space.sm },
  close: { position: 'absolute', top: space.xl + space.lg, right: space.lg, width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
});
