/**
 * When the offline app's worker starts and what it is told: it starts once, at an idle moment after the coding
 * screen's prefetch (its first install fetches the whole game for this device), and hears the device's choice
 * again whenever it changed, for instance after another language was chosen.
 */
import type { ChoiceAnswer, DeviceChoice } from "./offlineFiles";

export interface OfflineStartOptions {
  /** The device's choice now. */
  choice: () => DeviceChoice;
  /** Writes the choice and tells the worker in control; `answered` hears whether it got every file. */
  tell: (choice: DeviceChoice, answered: (answer: ChoiceAnswer) => void) => Promise<void>;
  /** Registers the worker (updates.ts); undefined where there is no offline app (a shell, development). */
  register: (() => void) | undefined;
  idle: (task: () => void) => void;
}

export class OfflineStart {
  private started = false;
  private told = "";

  constructor(private readonly options: OfflineStartOptions) {}

  /** At the menu and the map: a started worker hears what changed since (the settings, a language first heard). */
  retell(): void {
    if (this.started) void this.tellIfChanged();
  }

  /** The first call starts the worker at an idle moment, the choice written before it installs. */
  start(): void {
    const register = this.options.register;
    if (!register || this.started) return;
    this.started = true;
    this.options.idle(() => void this.tellIfChanged().then(register));
  }

  /** Tells a started worker a changed choice; one it could not fetch for (offline) is told again next time. */
  tellIfChanged(): Promise<void> {
    const choice = this.options.choice();
    const text = JSON.stringify(choice);
    if (text === this.told) return Promise.resolve();
    this.told = text;
    return this.options.tell(choice, ({ complete }) => {
      if (!complete && this.told === text) this.told = "";
    });
  }
}
