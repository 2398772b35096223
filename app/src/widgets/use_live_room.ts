/**
 * Follows one room over the live connection while the component is shown
 * and `room` is known; the listener of the newest render is the one told.
 */
import { useEffect } from 'react';

import type { CommunityMessage } from '@/services/community_records';
import { LiveConnection } from '@/services/live_connection';

import { useStableCallback } from './use_stable_callback';

export interface LiveRoomHandlers {
  onSynced(): void;
  onMessage?(message: CommunityMessage): void;
  onClosed?(): void;
  onChanged?(): void;
}

export function useLiveRoom(room: string | null, handlers: LiveRoomHandlers): void {
  const onSynced = useStableCallback(() => handlers.onSynced());
  const onMessage = useStableCallback((message: CommunityMessage) => handlers.onMessage?.(message));
  const onClosed = useStableCallback(() => handlers.onClosed?.());
  const onChanged = useStableCallback(() => handlers.onChanged?.());
  useEffect(() => {
    if (room === null) return undefined;
    return LiveConnection.follow(room, { onSynced, onMessage, onClosed, onChanged });
  }, [room, onSynced, onMessage, onClosed, onChanged]);
}
