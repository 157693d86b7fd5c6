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
}

export class ClassLinkSlot implements ClassLink {
  private control: ClassLink | undefined;

  attach(control: ClassLink): void {
    this.control = control;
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
