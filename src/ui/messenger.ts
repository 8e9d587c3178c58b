// The app's one snack-bar messenger: any code can show a message over whatever screen is up.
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
