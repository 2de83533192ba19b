// The full-screen viewer of the gallery's pictures: it pages through them and
// closes with a downward drag.
import React, { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Animated, Image, Modal, Pressable, StyleSheet, Text, View, type GestureResponderEvent } from 'react-native';

import { t, type LanguageCode } from '../../i18n';
import { platform } from '../../platform/registry';
import { colors, space, touchMin, type } from '../../ui';
import { useSiteTarget } from '../../ui/look';
import { dragOutcome, isDrag, positionText, stepPosition } from './projects';
import { Icon } from '../../ui/Icon';

/**
 * The caller owns whether the viewer is on screen: nothing here hides it, so onClose has to make
 * the parent stop rendering it.
 */
export interface PhotoViewerProps {
  lang: LanguageCode;
  uris: string[];
  /**
   * An index into uris, read once when the viewer mounts; a later change of this prop does not
   * turn the page.
   */
  initial: number;
  onClose: () => void;
}

/** The full-screen viewer: buttons and sideways drags page, a downward drag, close or back closes. */
export function PhotoViewer({ lang, uris, initial, onClose }: PhotoViewerProps) {
  const siteTarget = useSiteTarget();
  const [position, setPosition] = useState(initial);
  // The initialiser function runs on the first render alone, so one animated value lives as long
  // as the viewer and a redraw in mid-drag keeps its offset.
  const [pan] = useState(() => new Animated.ValueXY());
  const height = platform().screen.window().height;

  // The back-button subscription is made once and would otherwise hold the first render's onClose.
  // Reading through this ref gives it, and the drag handlers, the values of the last committed
  // render.
  const latest = useRef({ position, count: uris.length, onClose });
  // Without a dependency list this runs after every commit, and as a layout effect it does so
  // before the new picture is painted.
  useLayoutEffect(() => {
    latest.current = { position, count: uris.length, onClose };
  });

  // Buttons and drags both page through here. When stepPosition hands back the index it was given,
  // the method leaves early and touches neither the offset nor the state.
  const step = (by: number) => {
    const { position: at, count } = latest.current;
    const next = stepPosition(at, by, count);
    if (next === at) return;
    // Another picture always starts at its place.
    pan.setValue({ x: 0, y: 0 });
    setPosition(next);
  };

  // The back button closes the viewer before it can leave the screen.
  useEffect(
    () =>
      platform().lifecycle.onBackPress(() => {
        // The ref is read at the moment of the press, so the empty dependency list does not tie
        // the handler to an old onClose; true reports the press as handled.
        latest.current.onClose();
        return true;
      }),
    [],
  );

  // Where the touch began; a drag is measured from there.
  const start = useRef({ x: 0, y: 0 });
  // Page coordinates do not shift while the frame itself moves under the finger. A touch that
  // began at (200, 300) and is now at (140, 310) gives dx -60 and dy 10.
  const moved = (e: GestureResponderEvent) => ({ dx: e.nativeEvent.pageX - start.current.x, dy: e.nativeEvent.pageY - start.current.y });
  const springBack = () => Animated.spring(pan, { toValue: { x: 0, y: 0 }, useNativeDriver: false }).start();
  const dragHandlers = {
    // The capture phase runs before children are asked, so the start is recorded wherever in the
    // frame the touch lands. Returning false leaves the touch unclaimed, and a later move decides
    // whether it is a drag.
    onStartShouldSetResponderCapture: (e: GestureResponderEvent) => {
      start.current = { x: e.nativeEvent.pageX, y: e.nativeEvent.pageY };
      return false;
    },
    // The frame takes the touch only once isDrag accepts the offset; until then the picture stays
    // still.
    onMoveShouldSetResponder: (e: GestureResponderEvent) => {
      const { dx, dy } = moved(e);
      return isDrag(dx, dy);
    },
    onResponderMove: (e: GestureResponderEvent) => {
      const { dx, dy } = moved(e);
      // The offset is the whole distance from the start, not an addition to the last one, so
      // skipped move events leave no error behind.
      pan.setValue({ x: dx, y: dy });
    },
    onResponderRelease: (e: GestureResponderEvent) => {
      const { dx, dy } = moved(e);
      const outcome = dragOutcome(dx, dy);
      // Closing returns before the spring, since the parent is about to take the viewer away.
      if (outcome === 'close') {
        latest.current.onClose();
        return;
      }
      // Order matters little when the page changes, because step has already put the offset at
      // zero. On a drag past the first or last picture step does nothing, and the spring below is
      // what brings the picture back.
      if (outcome !== 'none') step(outcome === 'next' ? 1 : -1);
      springBack();
    },
    onResponderTerminate: springBack,
  };

  // Each side button is drawn only where there is a picture to go to: with three pictures,
  // position 0 has just the next button, 1 has both and 2 has just the previous one.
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
 * The "eb" suffix adds an alpha of 235/255, about 92%, which needs colors.navy to be a six-digit
 * hex colour. The side buttons are 48 high, so a top of 50% with a margin of -24 centres them.
 */
const styles = StyleSheet.create({
  viewer: { flex: 1, backgroundColor: `${colors.navy}eb`, alignItems: 'center', justifyContent: 'center' },
  frame: { width: '100%' },
  picture: { width: '100%', height: '100%' },
  position: { marginTop: space.md, color: colors.white, fontSize: type.body, fontWeight: '700' },
  side: { position: 'absolute', top: '50%', marginTop: -24, width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  left: { left: space.sm },
  right: { right: space.sm },
  close: { position: 'absolute', top: space.xl + space.lg, right: space.lg, width: touchMin, height: touchMin, alignItems: 'center', justifyContent: 'center' },
});
