// The app's one snack-bar messenger: any code can show a message over whatever screen is up; the
// snack-bar host at the root draws it.
import { Observable } from '../data/observable';

export interface SnackMessage {
  /** Grows with every message, so a new message with the same text still replaces the old one. */
  id: number;
  text: string;
  durationMs: number;
}

export class Messenger {
  readonly current = new Observable<SnackMessage | null>(null);
  /** Space kept free below floating messages, such as the home screen's navigation bar. */
  readonly bottomInset = new Observable<number>(0);
  private hosts = 0;
  private next = 1;

  /** A host view is on screen to draw the messages. */
  get installed(): boolean {
    return this.hosts > 0;
  }

  attachHost(): () => void {
    this.hosts += 1;
    return () => {
      this.hosts -= 1;
    };
  }

  /** Shows a message, replacing the one showing. */
  show(text: string, durationMs: number): void {
    this.current.set({ id: this.next++, text, durationMs });
  }

  hide(): void {
    if (this.current.value !== null) this.current.set(null);
  }

  /** Hides a message that has had its time, unless a newer one took its place. */
  expire(id: number): void {
    if (this.current.value?.id === id) this.current.set(null);
  }
}

/** The app's snack-bar messenger; the root view draws it. */
export const messenger = new Messenger();

/** Shows a message over any screen for a while, replacing the one showing. */
export function showMessage(text: string, durationMs: number): void {
  messenger.show(text, durationMs);
}
