import type { AppExit } from '../app-exit';

/** Records that the app was asked to end, and with which farewell text. */
export class MemoryAppExit implements AppExit {
  exited = false;
  farewell: string | null = null;

  exit(farewell: string): void {
    this.exited = true;
    this.farewell = farewell;
  }
}
