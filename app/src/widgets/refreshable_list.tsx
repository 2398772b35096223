/**
 * A vertical list with pull-to-refresh. The screen owns the `refreshing`
 * flag, so it decides whether the gesture's indicator ends at once or stays
 * until the reload is over. In the browser, where RefreshControl draws
 * nothing, a visible refresh control heads the list instead.
 */
import React from 'react';
import { FlatList, type FlatListProps, RefreshControl } from 'react-native';

import { RefreshBar } from './refresh_bar';
import { colors } from './theme';
import { contentColumnStyle } from './ui';

export interface RefreshableListProps<T>
  extends Omit<FlatListProps<T>, 'refreshControl' | 'refreshing' | 'onRefresh' | 'ListHeaderComponent'> {
  refreshing: boolean;
  onRefresh: () => void;
}

export function RefreshableList<T>({ refreshing, onRefresh, contentContainerStyle, ...rest }: RefreshableListProps<T>) {
  return (
    <FlatList
      {...rest}
      refreshing={refreshing}
      onRefresh={onRefresh}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={onRefresh}
          tintColor={colors.accent}
          colors={[colors.accent]}
          progressBackgroundColor={colors.surfaceRaised}
        />
      }
      ListHeaderComponent={<RefreshBar refreshing={refreshing} onRefresh={onRefresh} />}
      contentContainerStyle={[contentColumnStyle, contentContainerStyle]}
    />
  );
}
