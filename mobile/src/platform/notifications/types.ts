import type { ComponentType } from 'react';

/** The extra map of a local notification: for pushes, the whole handled payload. */
export type NotificationExtra = Record<string, string>;

export interface LocalNotification {
  title: string;
  body: string;
  extra: NotificationExtra;
}

/** Called when the user opens a notification; `done` tells the platform the handling is over. */
export type OpenedHandler = (notification: LocalNotification, done: () => void) => void;

export interface LocalNotificationsApi {
  post(notification: LocalNotification): Promise<void>;
  /** Returns the unsubscribe. */
  onOpened(handler: OpenedHandler): () => void;
  /** The notification whose opening launched the app, or null; the same answer all through a run. */
  getInitialNotification(): Promise<LocalNotification | null>;
  /** Clears every notification of the app still shown by the system. */
  removeAllDelivered(): Promise<void>;
}

/** The app's font families, which the banner draws its texts in. */
export interface BannerFonts {
  regular: string;
  bold: string;
}

/** Where notifications cannot be shown by the system, this shows them inside the app. */
export type NotificationBannerComponent = ComponentType<{ fonts: BannerFonts }>;
