// The system tray cannot run here: stands in for expo-notifications (mapped in jest.setup.js) and
// keeps what the app asked of it.
type Channel = { name: string; importance: number };
type Request = { content: { title: string; body: string; data: unknown }; trigger: unknown };

export const AndroidImportance = { DEFAULT: 3, HIGH: 4 } as const;

/**
 * Shared by the functions below and the tests: the app's calls write to it, and tests read it or
 * set granted.
 */
export const tray = {
  channels: new Map<string, Channel>(),
  scheduled: [] as Request[],
  granted: true,
  reset(): void {
    this.channels.clear();
    // Emptied in place, so a reference a test already holds sees the reset too.
    this.scheduled.length = 0;
    this.granted = true;
  },
};

/**
 * The handler passed in is dropped, so it never runs here.
 */
export const setNotificationHandler = (): void => {};
export const getLastNotificationResponseAsync = async (): Promise<null> => null;
/**
 * Reads granted at the time of the call, so a test can change the answer midway.
 */
export const getPermissionsAsync = async () => ({ granted: tray.granted, canAskAgain: true });
export const requestPermissionsAsync = async () => ({ granted: tray.granted, canAskAgain: true });
export async function setNotificationChannelAsync(id: string, channel: Channel): Promise<Channel> {
  tray.channels.set(id, channel);
  return channel;
}
export async function scheduleNotificationAsync(request: Request): Promise<string> {
  tray.scheduled.push(request);
  // The id is the count after adding: '1' for the first request, and '1' again after a reset.
  return String(tray.scheduled.length);
}
export const addNotificationResponseReceivedListener = () => ({ remove: () => {} });
export const dismissAllNotificationsAsync = async (): Promise<void> => {};
