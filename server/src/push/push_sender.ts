/** A message for one phone: the notification Android shows, and data for the app. */
export interface PushMessage {
  title: string;
  body: string;
  /** Text values only: FCM carries data as strings. */
  data: Record<string, string>;
  /** Notifications with one tag replace each other on the phone (one per stop). */
  tag: string;
}

/**
 * How a send ended: delivered to the push service, refused because the service no
 * longer knows the token (the app was removed, or the token replaced), or failed.
 */
export type PushResult = 'sent' | 'unregistered' | 'failed';

/** The push service, behind one call so tests and set-ups without it can stand in. */
export interface PushSender {
  send(token: string, message: PushMessage): Promise<PushResult>;
}
