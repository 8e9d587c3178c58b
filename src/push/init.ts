// Sets up push messages: permission, the device's token for the check-in, and foreground messages
// shown as snack bars over whatever screen is up.
import { DeviceCheckIn } from '../data/checkin';
import { pushClient, type PushMessage, type PushSubscription } from '../platform/push';
import { messenger } from '../ui/messenger';

export const foregroundMessageMs = 5000;

// The home screen runs init each time it is made; the listeners of the previous run are replaced,
// so one message always gives one snack bar.
let subscriptions: PushSubscription[] = [];
let initialising: Promise<void> | null = null;

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function showForeground(message: PushMessage): void {
  const n = message.notification;
  if (!n) return;
  if (!messenger.installed) return;
  messenger.hide();
  const text = [n.title, n.body].filter((part): part is string => !!part).join('\n');
  messenger.show(text, foregroundMessageMs);
}

async function initialiseOnce(): Promise<void> {
  if (pushClient.isInitialised()) return;
  // Two home screens made in quick succession share one set-up.
  initialising ??= pushClient.initialise().finally(() => {
    initialising = null;
  });
  await initialising;
}

/** The body of `Push.init`: the push token, or null when push is off; never fails. */
export async function initPush(): Promise<string | null> {
  try {
    await initialiseOnce();
    // A denial still lets the token through: the server learns the device all the same.
    await pushClient.requestPermission();
    const token = await pushClient.getToken();
    DeviceCheckIn.pushToken = token;
    for (const s of subscriptions) s.remove();
    subscriptions = [
      pushClient.onTokenRefresh((fresh) => {
        DeviceCheckIn.pushToken = fresh;
      }),
      pushClient.onForegroundMessage(showForeground),
    ];
    return token;
  } catch (e) {
    console.log(`Push off: ${errorText(e)}`);
    return null;
  }
}
