// Tapped notifications: the product a tapped message is about waits here until the app can show it.
import { Observable } from '../data/observable';
import { pushClient, type OpenedMessage } from '../platform/push';

/** The id of the product of the latest tapped message, until the app takes it to open it. */
export const openedProduct = new Observable<number | null>(null);

const productId = /^[1-9][0-9]{0,14}$/;
// A tap that started the app may also reach the listener; each one opens its product once.
const taken = new Set<string>();
let watching = false;

function take(message: OpenedMessage | null): void {
  if (message === null || taken.has(message.id)) return;
  taken.add(message.id);
  const id = message.data.product_id;
  // A message about no single product (a digest) just brings the app to the front.
  if (id === undefined) return;
  if (!productId.test(id)) {
    console.log(`Push message with a bad product_id: ${JSON.stringify(id)}`);
    return;
  }
  openedProduct.set(Number(id));
}

/** Listens for taps for the rest of the process, and takes the tap that started the app; once per process. */
export function watchOpenedMessages(): void {
  if (watching) return;
  watching = true;
  try {
    pushClient.onMessageOpened(take);
    pushClient.launchMessage().then(take, (e: unknown) => console.log(`Push off: ${String(e)}`));
  } catch (e) {
    console.log(`Push off: ${String(e)}`);
  }
}
