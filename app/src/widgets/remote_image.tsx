/**
 * The three views through which every catalogue picture is shown.
 *
 * `RemoteImage` resolves a media address (a backend path or an absolute
 * address) and shows it in a box of the given size. Until the picture is
 * there, and when there is none or it fails, a placeholder of exactly the same
 * box stands in, so lists do not re-layout when pictures arrive. Pictures go
 * through expo-image with its memory and disk cache, shared app-wide.
 *
 * `RemoteAvatar` is a circular portrait; `FullScreenImage` is the zoomable
 * viewer, registered as a screen of the stack.
 */
import type { NativeStackNavigationOptions, NativeStackScreenProps } from '@react-navigation/native-stack';
import { Image, type ImageContentFit, type ImageLoadEventData } from 'expo-image';
import React, { useLayoutEffect, useState } from 'react';
import {
  ActivityIndicator,
  type LayoutChangeEvent,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';

import type { RootStackParamList } from '@/navigation';
import { useChronicle } from '@/queries';
import { MediaUrl } from '@/services/media_url';

import { FutureView, queryFuture } from './future_view';
import { PanZoomArea } from './pan_zoom_area';
import { CenteredText } from './states';
import { colors } from './theme';
import { Icon, type IconName } from './ui';

/** Width that takes all the room the parent gives. */
export const INFINITE = 'infinite' as const;

/** cover: fill and crop; contain: whole picture, letter-boxed; fitWidth: as wide as the box. */
export type ImageFit = 'cover' | 'contain' | 'fitWidth';
export type ImageAlignment = 'center' | 'topCenter';

export interface RemoteImageProps {
  url?: string | null;
  /** Absent: as the layout gives; INFINITE: as wide as the parent allows. */
  width?: number | typeof INFINITE;
  /** Absent: as the layout gives (or the picture's own proportion once it is there). */
  height?: number;
  fit?: ImageFit;
  alignment?: ImageAlignment;
  /** Clips picture and placeholders alike to a rounded rectangle. */
  borderRadius?: number;
  /** The fallback symbol shown when there is no picture. */
  icon: IconName;
  iconSize: number;
  /** Extra box style from the surrounding layout (flex, aspect ratio, margins). */
  style?: StyleProp<ViewStyle>;
  /**
   * The picture's Russian text alternative, for a picture that says
   * something the screen does not say in words. Without one the picture is
   * decorative and screen readers pass it by (a portrait beside the hero's
   * name, a thumbnail inside a card that is named by its texts).
   */
  accessibilityLabel?: string;
  testID?: string;
}

type Phase = 'loading' | 'loaded' | 'failed';

interface Size {
  width: number;
  height: number;
}

export function RemoteImage(props: RemoteImageProps) {
  const resolved = MediaUrl.resolve(props.url);
  // A new address starts from the loading state again.
  return <RemoteImageBox key={resolved ?? ''} {...props} resolved={resolved} />;
}

function RemoteImageBox({
  resolved,
  width,
  height,
  fit = 'cover',
  alignment = 'center',
  borderRadius,
  icon,
  iconSize,
  style,
  accessibilityLabel,
  testID,
}: RemoteImageProps & { resolved: string | undefined }) {
  const [phase, setPhase] = useState<Phase>('loading');
  const [natural, setNatural] = useState<Size | null>(null);
  const [box, setBox] = useState<Size | null>(null);

  const boxStyle: ViewStyle = {
    width: width === INFINITE ? '100%' : width,
    alignSelf: width === INFINITE ? 'stretch' : undefined,
    height,
  };
  // Without a height of its own the box takes the picture's proportion once known.
  if (height === undefined && width !== undefined && phase === 'loaded' && natural && natural.height > 0) {
    boxStyle.aspectRatio = natural.width / natural.height;
  }

  const onLoad = (event: ImageLoadEventData) => {
    const { width: w, height: h } = event.source ?? {};
    if (typeof w === 'number' && typeof h === 'number' && w > 0 && h > 0) setNatural({ width: w, height: h });
    setPhase('loaded');
  };

  const onLayout = fit === 'fitWidth' ? (e: LayoutChangeEvent) => setBox(e.nativeEvent.layout) : undefined;

  const showImage = resolved !== undefined && phase !== 'failed';
  const placeholder =
    resolved === undefined || phase === 'failed'
      ? _placeholder({ icon, iconSize })
      : phase === 'loading'
        ? _placeholder({ showProgress: true, iconSize })
        : null;

  return (
    <View
      testID={testID}
      onLayout={onLayout}
      style={[boxStyle, styles.box, borderRadius !== undefined && { borderRadius, overflow: 'hidden' }, style]}
      accessible={accessibilityLabel !== undefined}
      accessibilityRole={accessibilityLabel !== undefined ? 'image' : undefined}
      accessibilityLabel={accessibilityLabel}
    >
      {showImage ? (
        <Image
          source={{ uri: resolved }}
          cachePolicy="memory-disk"
          contentFit={contentFit(fit, natural, box)}
          contentPosition={alignment === 'topCenter' ? 'top' : 'center'}
          transition={200}
          onLoad={onLoad}
          onError={() => setPhase('failed')}
          style={StyleSheet.absoluteFill}
          accessible={false}
          // In the browser this is the <img>'s alt: empty, since the box carries the name when there is one.
          accessibilityLabel=""
        />
      ) : null}
      {placeholder}
    </View>
  );
}

/** fitWidth scales the picture to the box's width: cropped when taller than the box, letter-boxed when shorter. */
export function contentFit(fit: ImageFit, picture: Size | null, box: Size | null): ImageContentFit {
  if (fit !== 'fitWidth') return fit;
  if (!picture || !box || box.width <= 0) return 'cover';
  const scaledHeight = (picture.height * box.width) / picture.width;
  return scaledHeight >= box.height ? 'cover' : 'contain';
}

/**
 * The stand-in box: dark grey, content centred; with `showProgress` a small
 * amber spinner in a 22 × 22 square, otherwise the icon in faint white.
 */
function _placeholder({
  icon,
  iconSize,
  showProgress = false,
}: {
  icon?: IconName;
  iconSize: number;
  showProgress?: boolean;
}) {
  return (
    <View style={styles.placeholder} testID={showProgress ? 'remote-image-progress' : 'remote-image-fallback'}>
      {showProgress ? (
        // The spinner says nothing a screen reader needs: the box carries the picture's name.
        <View
          style={styles.progressSquare}
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          aria-hidden
        >
          <ActivityIndicator size="small" color={colors.accentSoft} />
        </View>
      ) : icon ? (
        <Icon name={icon} size={iconSize} color={colors.textFaint} />
      ) : null}
    </View>
  );
}

export interface RemoteAvatarProps {
  url?: string | null;
  /** The diameter. */
  size: number;
  testID?: string;
}

/** A circular portrait, cropped from the top so faces stay in view. */
export function RemoteAvatar({ url, size, testID }: RemoteAvatarProps) {
  return (
    <RemoteImage
      url={url}
      width={size}
      height={size}
      fit="cover"
      alignment="topCenter"
      borderRadius={size / 2}
      icon="person"
      iconSize={size * 0.5}
      testID={testID}
    />
  );
}

export const VIEWER_TEXTS = {
  failed: 'Не удалось загрузить иллюстрацию\n\n',
  missing: 'Такой иллюстрации нет',
} as const;

/** Bar options of the viewer: black, with the title in white. */
export const fullScreenImageOptions: NativeStackNavigationOptions = {
  title: '',
  headerStyle: { backgroundColor: colors.black },
  headerTintColor: colors.text,
  headerShadowVisible: false,
  contentStyle: { backgroundColor: colors.black },
};

/**
 * The full-screen viewer of one illustration of a portal's chronicle, found
 * by its place among them: pan and zoom between 0.8× and 4×; back closes it.
 */
export function FullScreenImage({ navigation, route }: NativeStackScreenProps<RootStackParamList, 'FullScreenImage'>) {
  const { portalSlug, illustration } = route.params;
  const chronicle = useChronicle(portalSlug);
  const item = chronicle.data?.illustration[illustration - 1];
  const title = item?.title ?? '';
  useLayoutEffect(() => navigation.setOptions({ title }), [navigation, title]);
  const future = queryFuture(chronicle);
  if (future.status !== 'done' || !item) {
    return (
      <View style={styles.viewer} role="main">
        <FutureView future={future} failedText={VIEWER_TEXTS.failed} onRetry={() => void chronicle.refetch()}>
          {() => <CenteredText text={VIEWER_TEXTS.missing} />}
        </FutureView>
      </View>
    );
  }
  return (
    <View style={styles.viewer} role="main">
      <PanZoomArea>
        <RemoteImage
          url={item.imageUrl ?? ''}
          accessibilityLabel={title || undefined}
          width={INFINITE}
          fit="contain"
          alignment="center"
          icon="broken-image"
          iconSize={80}
          style={styles.viewerImage}
        />
      </PanZoomArea>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
  placeholder: {
    flexGrow: 1,
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.placeholder,
  },
  progressSquare: { width: 22, height: 22, alignItems: 'center', justifyContent: 'center' },
  viewer: { flex: 1, backgroundColor: colors.black },
  viewerImage: { maxHeight: '100%' },
});
