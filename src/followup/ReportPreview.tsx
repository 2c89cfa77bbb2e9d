/**
 * "Relatório em PDF": the report's PDF page by page, each page drawn by the native side as an
 * image, in a pinch-and-pan view from unzoomed up to four times that starts unzoomed on every
 * page; a page bar when the PDF has more than one page. The web build has ReportPreview.web.tsx.
 */
import { useEffect, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Image,
  StyleSheet,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import { Appbar, IconButton, Text, Tooltip } from 'react-native-paper';

import { notify } from '../common/interaction';
import type { FinishProps } from '../common/navigation';
import { usePageState } from '../common/PageState';
import { palette } from '../common/theme';
import { reportChannel } from '../platform/assessmentReport';
import type { ReportChannel } from '../platform/assessmentReportCore';
import { AssessmentPdfPreviewState, PAGE_FAILED } from './AssessmentReportState';
import { clampOffset, clampZoom, imageUri } from './previewRules';

export type ReportPreviewProps = {
  /** The PDF's bytes. */
  pdf: Uint8Array;
  /**
   * Left out, it is the app's own reportChannel. The state does its work through this channel.
   */
  channel?: ReportChannel;
};

/** The zoom of one page: its animated values and the numbers behind them. */
class PageZoom {
  /**
   * Animated values are set directly during a gesture, so the image moves without a React render
   * for each event.
   */
  readonly scale = new Animated.Value(1);
  readonly x = new Animated.Value(0);
  readonly y = new Animated.Value(0);
  /**
   * The size of the visible area, zero until the first layout. The offset limits are worked out
   * from it.
   */
  private width = 0;
  private height = 0;
  /**
   * `now` is the clamped position on screen; `start` is its copy from the beginning of a gesture,
   * against which that gesture's running totals are applied.
   */
  private now = { scale: 1, x: 0, y: 0 };
  private start = { scale: 1, x: 0, y: 0 };

  /**
   * Only stores the size. A changed one takes effect on the offsets at the next pinch or pan.
   */
  layout = (width: number, height: number) => {
    this.width = width;
    this.height = height;
  };

  /**
   * An arrow field, like layout, pinch and pan, so it can be handed to a gesture as a bare
   * function and still reach this object.
   */
  begin = () => {
    this.start = { ...this.now };
  };

  /**
   * The factor counts from the start of the pinch, not from the last event, so it multiplies the
   * starting scale. From 1.5 a factor of 2 gives 3; from 3 it would give 6, which is held at the
   * limit of four.
   */
  pinch = (factor: number) => this.apply({ ...this.now, scale: this.start.scale * factor });

  /**
   * The distances are also totals since the gesture began. From x = 10, events of 5 and then 8
   * give 15 and 18; adding them to `now` would wrongly reach 23.
   */
  pan = (dx: number, dy: number) =>
    this.apply({ ...this.now, x: this.start.x + dx, y: this.start.y + dy });

  /**
   * The single place where the position changes, so no unclamped value reaches the screen.
   */
  private apply(next: { scale: number; x: number; y: number }) {
    // The scale is clamped first because the offset limits depend on it. Zooming out therefore
    // also brings back an offset that was allowed only at the larger scale.
    const scale = clampZoom(next.scale);
    this.now = {
      scale,
      x: clampOffset(next.x, scale, this.width),
      y: clampOffset(next.y, scale, this.height),
    };
    this.scale.setValue(this.now.scale);
    this.x.setValue(this.now.x);
    this.y.setValue(this.now.y);
  }
}

/** The page image in a pinch-and-pan view; a new view (unzoomed) for every page. */
function ZoomablePage({ uri, label }: { uri: string; label: string }) {
  // One PageZoom per mounted view, kept across renders. The parent's key mounts a new view for
  // each page, which is what resets the zoom.
  const [zoom] = useState(() => new PageZoom());
  // Built once per zoom, so a render does not replace the gestures, possibly while a finger is
  // down.
  const gesture = useMemo(() => {
    // runOnJS keeps the callbacks on the JavaScript thread, where the PageZoom object and its
    // animated values live.
    const pinch = Gesture.Pinch()
      .runOnJS(true)
      .onStart(zoom.begin)
      .onUpdate((event) => zoom.pinch(event.scale));
    const pan = Gesture.Pan()
      .runOnJS(true)
      .onStart(zoom.begin)
      .onUpdate((event) => zoom.pan(event.translationX, event.translationY));
    // Lets the user drag while pinching; otherwise the first gesture recognised would shut out the
    // other.
    return Gesture.Simultaneous(pinch, pan);
  }, [zoom]);

  // Measures the outer area, which the transform does not touch, so the size stays the same at
  // every zoom.
  const onLayout = (event: LayoutChangeEvent) =>
    zoom.layout(event.nativeEvent.layout.width, event.nativeEvent.layout.height);

  // The translations stand before the scale, so they are in screen points: a drag of 10 moves the
  // image by 10 even at scale 4. With the scale first it would move by 40. collapsable={false}
  // keeps a native view for the detector to attach to.
  return (
    <GestureDetector gesture={gesture}>
      <View style={styles.zoomArea} onLayout={onLayout} collapsable={false}>
        <Animated.View
          style={[
            styles.fill,
            { transform: [{ translateX: zoom.x }, { translateY: zoom.y }, { scale: zoom.scale }] },
          ]}
        >
          <Image
            source={{ uri }}
            style={styles.fill}
            resizeMode="contain"
            accessible
            accessibilityLabel={label}
          />
        </Animated.View>
      </View>
    </GestureDetector>
  );
}

export default function ReportPreview({
  pdf,
  channel = reportChannel,
  finish,
}: ReportPreviewProps & FinishProps<void>) {
  const state = usePageState(() => new AssessmentPdfPreviewState(pdf, channel, (t) => notify(t)));
  useEffect(() => {
    void state.load();
  }, [state]);
  const image = state.image;
  // Recomputed only when the image object changes, so the state has to replace that object, not
  // alter it, for a new page to appear.
  const uri = useMemo(() => (image.kind === 'shown' ? imageUri(image.image) : null), [image]);

  let body;
  // The page bar exists only in the last branch, so no page can be asked for while another is
  // loading or after a failure.
  if (image.kind === 'failed') {
    body = (
      <View style={styles.center}>
        <Text variant="bodyLarge">{PAGE_FAILED}</Text>
      </View>
    );
  } else if (image.kind === 'loading' || uri === null) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator color={palette.primary} size="large" accessibilityLabel="Carregando" />
      </View>
    );
  } else {
    // The index counts from zero and the texts from one. With three pages, index 0 shows "1 / 3"
    // and disables the back arrow, and index 2 disables the forward one.
    body = (
      <View style={styles.grow}>
        <ZoomablePage
          key={`page-${image.index}`}
          uri={uri}
          label={`Página ${image.index + 1} de ${image.pages}`}
        />
        {image.pages > 1 ? (
          <View style={styles.pageBar}>
            <IconButton
              icon="chevron-left"
              accessibilityLabel="Página anterior"
              disabled={image.index < 1}
              onPress={() => state.go(image.index - 1)}
            />
            <Text variant="bodyLarge">{`${image.index + 1} / ${image.pages}`}</Text>
            <IconButton
              icon="chevron-right"
              accessibilityLabel="Próxima página"
              disabled={image.index >= image.pages - 1}
              onPress={() => state.go(image.index + 1)}
            />
          </View>
        ) : null}
      </View>
    );
  }

  // The gesture detector works only inside this root view. The app bar is outside the body, so
  // going back and sharing remain available while a page loads or has failed.
  return (
    <GestureHandlerRootView style={styles.page}>
      <Appbar.Header style={styles.bar} statusBarHeight={0}>
        <Appbar.BackAction color="#FFFFFF" onPress={() => finish()} accessibilityLabel="Voltar" />
        <Appbar.Content title="Relatório em PDF" color="#FFFFFF" />
        <Tooltip title="Compartilhar PDF">
          <Appbar.Action
            icon="share-variant"
            color="#FFFFFF"
            accessibilityLabel="Compartilhar PDF"
            onPress={() => void state.share()}
          />
        </Tooltip>
      </Appbar.Header>
      {body}
    </GestureHandlerRootView>
  );
}

/**
 * The hidden overflow of zoomArea keeps an enlarged page from covering the app bar and the page
 * bar.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.surface },
  bar: { backgroundColor: palette.night },
  grow: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  zoomArea: { flex: 1, overflow: 'hidden', backgroundColor: '#E4E9E4' },
  fill: { flex: 1, width: '100%', height: '100%' },
  pageBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 4,
    backgroundColor: '#FFFFFF',
    borderTopColor: '#DCE7DF',
    borderTopWidth: 1,
  },
});
