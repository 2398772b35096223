/**
 * The picture a shared reply becomes: the hero's portrait (or initial), the
 * name above the role (with the mark of an invented hero), the reply in
 * italics, the note that the reply was written in the app and is no
 * historical quotation, and the app's name, on a dark diagonal gradient. It is laid out with the chat screen, off screen and hidden from
 * screen readers, so that it can be captured at any moment.
 */
import { Image } from 'expo-image';
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { MediaUrl } from '@/services/media_url';
import { WRITTEN_IN_APP_NOTE } from '@/widgets/hero_role';
import { Text } from '@/widgets/ui';

import { gradientStyle } from './share_gradient';

export const SHARE_CARD_CAPTION = 'Кельваро';
/** The card's width in points. */
export const SHARE_CARD_WIDTH = 400;

const GRADIENT = 'linear-gradient(135deg, #1A1A2E 0%, #16213E 50%, rgba(94,53,177,0.5) 100%)';
const LIGHT_PURPLE = '#B39DDB';
const AVATAR = 96;

export interface ShareCardProps {
  heroName: string;
  /** The role as the chat's bar shows it, the mark of an invented hero included; no line when empty. */
  heroRole: string;
  heroImageUrl?: string;
  /** `_shareInitial`: shown when there is no picture or it fails. */
  initial: string;
  text: string;
  ref?: React.Ref<View>;
}

/** `_shareAvatar`: the circular portrait, cropped to fill from the top; the initial when there is none. */
function ShareAvatar({ url, initial }: { url?: string; initial: string }) {
  const resolved = MediaUrl.resolve(url);
  const [failed, setFailed] = useState(false);
  if (resolved === undefined || failed) {
    return (
      <View style={styles.avatar}>
        <Text style={styles.initial}>{initial}</Text>
      </View>
    );
  }
  return (
    <Image
      source={{ uri: resolved }}
      cachePolicy="memory-disk"
      contentFit="cover"
      contentPosition="top"
      onError={() => setFailed(true)}
      style={styles.avatar}
      accessible={false}
      accessibilityLabel=""
    />
  );
}

export function ShareCard({ heroName, heroRole, heroImageUrl, initial, text, ref }: ShareCardProps) {
  return (
    <View
      style={styles.offscreen}
      pointerEvents="none"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
    >
      <View ref={ref} collapsable={false} style={[styles.card, gradientStyle(GRADIENT)]} testID="share-card">
        <ShareAvatar key={heroImageUrl ?? ''} url={heroImageUrl} initial={initial} />
        <Text variant="title" bold center style={styles.name}>
          {heroName}
        </Text>
        {heroRole !== '' ? (
          <Text variant="small" center style={styles.role}>
            {heroRole}
          </Text>
        ) : null}
        <Text center style={styles.text}>
          {text}
        </Text>
        <Text variant="caption" center style={styles.note}>
          {WRITTEN_IN_APP_NOTE}
        </Text>
        <Text variant="caption" style={styles.caption}>
          {SHARE_CARD_CAPTION}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // Laid out but out of sight: far to the left of the window.
  offscreen: { position: 'absolute', top: 0, left: -10000, width: SHARE_CARD_WIDTH },
  card: {
    width: SHARE_CARD_WIDTH,
    padding: 24,
    borderRadius: 24,
    overflow: 'hidden',
    alignItems: 'center',
    backgroundColor: '#1A1A2E',
    gap: 16,
  },
  avatar: {
    width: AVATAR,
    height: AVATAR,
    borderRadius: AVATAR / 2,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  initial: { fontSize: 56, lineHeight: 68, fontWeight: '700', color: LIGHT_PURPLE },
  name: { color: '#FFFFFF' },
  role: { color: '#BDBDBD' },
  note: { color: '#BDBDBD' },
  text: { fontStyle: 'italic', color: '#FFFFFF', lineHeight: 24 },
  caption: { color: '#9E9E9E', letterSpacing: 4, marginTop: 8 },
});
