/**
 * How a community chat's list takes in what the live connection brings,
 * so that no message is shown twice and none is lost: messages are known
 * by their ids, and the backend's ids grow with each post.
 */
import type { CommunityMessage } from '@/services/community_records';

/**
 * A live message into the list: in the place of its id, unless it is there
 * already. `ownEntry`, the "Вы" entry of the reader's own send answered with
 * this id, gives way to it.
 */
export function withLiveMessage(
  list: readonly CommunityMessage[],
  message: CommunityMessage,
  ownEntry?: CommunityMessage,
): readonly CommunityMessage[] {
  const { id } = message;
  if (id === null || list.some((item) => item.id === id)) return list;
  const rest = ownEntry ? list.filter((item) => item !== ownEntry) : list;
  // Usually the newest: it goes at the end, after any entry of its own that has no id yet.
  let at = rest.length;
  while (at > 0) {
    const before = rest[at - 1]!.id;
    if (before === null || before < id) break;
    at -= 1;
  }
  return [...rest.slice(0, at), message, ...rest.slice(at)];
}

/**
 * A page the backend answered, with the messages that arrived live while it
 * was being read and are not in it (posted after the page was taken).
 */
export function withPage(
  page: readonly CommunityMessage[],
  arrivedMeanwhile: readonly CommunityMessage[],
): readonly CommunityMessage[] {
  return arrivedMeanwhile.reduce<readonly CommunityMessage[]>((list, message) => withLiveMessage(list, message), page);
}
