/**
 * What the adult area asks of the class sync, which is loaded later than the area may be: the tablet's class.
 * Made in main.ts at once; the sync's control is put in once its code has come.
 */
export interface ClassLink {
  /** The class database this tablet's children belong to, by name; undefined when it belongs to none. */
  readonly className: string | undefined;
  /** Whether the sync is on: a change then reaches every tablet of the class. */
  readonly isOn: boolean;
  /** Whether the tablet has just joined a class that gave it children; said once. */
  takeJoined(): boolean;
  /** Calls `listener` when a class just joined gives its children after the adult has left the area. */
  onJoined(listener: () => void): () => void;
}

export class ClassLinkSlot implements ClassLink {
  private control: ClassLink | undefined;
  private readonly joinedListeners = new Set<() => void>();

  attach(control: ClassLink): void {
    this.control = control;
    control.onJoined(() => {
      for (const listener of [...this.joinedListeners]) listener();
    });
  }

  onJoined(listener: () => void): () => void {
    this.joinedListeners.add(listener);
    return () => this.joinedListeners.delete(listener);
  }

  get className(): string | undefined {
    return this.control?.className;
  }

  get isOn(): boolean {
    return this.control?.isOn ?? false;
  }

  takeJoined(): boolean {
    return this.control?.takeJoined() ?? false;
  }
}
