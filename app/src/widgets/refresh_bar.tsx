/**
 * On phones the pull gesture's own RefreshControl is the refresh control, so
 * the list needs no visible one of its own.
 */
export interface RefreshBarProps {
  refreshing: boolean;
  onRefresh: () => void;
}

export function RefreshBar(_props: RefreshBarProps): null {
  return null;
}
