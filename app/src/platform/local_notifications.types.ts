/** The phone's local notifications, as the push service needs them. */
export interface LocalNotification {
  /** A notification replaces the shown one with the same id. */
  id: number;
  channelId: string;
  title: string;
  body: string;
}

export interface LocalNotifications {
  /** Sets up the "messages" channel and foreground display. */
  initialize(): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
}
