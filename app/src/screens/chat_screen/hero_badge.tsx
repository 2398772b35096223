/**
 * The hero's round badge in the chat: the portrait when the hero has a
 * picture, otherwise the initial on a deep-purple disc. `size` is the radius.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { MediaUrl } from '@/services/media_url';
import { RemoteAvatar } from '@/widgets/remote_image';
import { Text } from '@/widgets/ui';

/** Deep purple at 60 % opacity. */
const BADGE_FILL = 'rgba(94,53,177,0.6)';

/** The first character of the name (one UTF-16 unit), "?" for an empty name. */
export function heroInitial(heroName: string): string {
  return heroName.length > 0 ? heroName.charAt(0) : '?';
}

export function HeroBadge({ imageUrl, initial, size }: { imageUrl?: string; initial: string; size: number }) {
  if (MediaUrl.resolve(imageUrl) !== undefined) return <RemoteAvatar url={imageUrl} size={2 * size} />;
  return (
    <View style={[styles.disc, { width: 2 * size, height: 2 * size, borderRadius: size }]} testID="hero-badge-initial">
      <Text style={[styles.initial, { fontSize: 0.85 * size, lineHeight: 1.2 * size }]}>{initial}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  disc: { backgroundColor: BADGE_FILL, alignItems: 'center', justifyContent: 'center' },
  initial: { color: '#FFFFFF', fontWeight: '600' },
});
