import type { InviteRead } from "./invite";

/** How a join link's address ends; read in full by invite.ts, whose code comes only when there is one. */
const JOIN_FRAGMENT = "#join=";

/** The adult area's invite section, as this start-up uses it. */
export interface InvitePanel {
  render(): void;
  offer(read: InviteRead): void;
}

export interface InviteStartupOptions {
  /** The address's fragment when the page opened. */
  hash: string;
  /** Reads the invite in the address and takes it out of the address (so that a reload does not ask again). */
  takeFromAddress: () => Promise<InviteRead | undefined>;
  /** Asks the adult gate at once; `passed` runs once it is passed and the area opens. */
  askAdult: (passed: () => void) => void;
  /** Calls `shown` each time the adult area comes into view. */
  whenAdultArea: (shown: () => void) => void;
  /** Loads the section's code and makes it; called again on the next opening after a failure. */
  makePanel: () => Promise<InvitePanel>;
}

/**
 * A class's invite at start-up: a link opened with the page (`#join=`) is taken from the address at once and, once
 * the app has started, asks the adult gate; passed, the adult area opens with the invite handed to its section,
 * which is made on the area's first opening and drawn on each. Never throws.
 */
export function inviteStartup(options: InviteStartupOptions): { started(): void } {
  const inAddress = options.hash.startsWith(JOIN_FRAGMENT)
    ? options.takeFromAddress().catch(() => undefined)
    : undefined;
  let offer: InviteRead | undefined;
  let panel: Promise<InvitePanel> | undefined;
  const makePanel = () => {
    panel ??= options.makePanel().catch((error: unknown) => {
      panel = undefined;
      throw error;
    });
    return panel;
  };

  options.whenAdultArea(() => {
    void makePanel().then(
      (made) => {
        made.render();
        const read = offer;
        offer = undefined;
        if (read) made.offer(read);
      },
      () => undefined,
    );
  });

  return {
    started() {
      void inAddress?.then((read) => {
        if (read)
          options.askAdult(() => {
            offer = read;
          });
      });
    },
  };
}
