// @vitest-environment happy-dom
import { describe, expect, test, vi } from "vitest";
import { whenShown } from "./classSyncStart";
import type { InviteRead } from "./invite";
import { type InvitePanel, inviteStartup } from "./inviteStartup";

const read: InviteRead = {
  ok: true,
  invite: { server: "https://class.example", database: "class-3b", user: "teacher" },
  from: "link",
};

/**
 * Waits for one timer turn, so that pending promise chains and the observer's callback have run
 * before a test looks at the result.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A page with the adult area's section; the gate opens it as the adult view does, then runs `passed`. */
function setUp(
  options: {
    hash?: string;
    take?: () => Promise<InviteRead | undefined>;
    passGate?: boolean;
    makePanel?: () => Promise<InvitePanel>;
  } = {},
) {
  // The section must exist before inviteStartup is called: whenShown looks it up once and gives up
  // if it is not there.
  document.body.innerHTML = '<section id="adultSection" hidden></section>';
  const section = document.getElementById("adultSection") as HTMLElement;
  const offered: InviteRead[] = [];
  const panels: { renders: number }[] = [];
  const take = vi.fn(options.take ?? (async () => read));
  // Opens the section and calls passed in the same turn. The observer reports the opening later,
  // so the offer is already set when the panel is made and asks for it.
  const askAdult = vi.fn((passed: () => void) => {
    if (options.passGate === false) return;
    section.hidden = false;
    passed();
  });
  const makePanel = vi.fn(
    options.makePanel ??
      (async () => {
        const made = { renders: 0 };
        panels.push(made);
        return {
          render: () => {
            made.renders += 1;
          },
          offer: (r: InviteRead) => offered.push(r),
        };
      }),
  );
  const startup = inviteStartup({
    hash: options.hash ?? "",
    takeFromAddress: take,
    askAdult,
    // The real whenShown is used here, so the tests also cover how a change of the hidden
    // attribute becomes an opening.
    whenAdultArea: (shown) => whenShown(document, "adultSection", shown),
    makePanel,
  });
  const openArea = async () => {
    // The wait matters: if the section were opened and closed again in one turn, the observer
    // would find it in the state it last knew and report nothing.
    section.hidden = false;
    await settle();
  };
  const closeArea = async () => {
    section.hidden = true;
    await settle();
  };
  return { startup, take, askAdult, makePanel, offered, panels, openArea, closeArea };
}

describe("a class's invite at start-up", () => {
  test("without a join link nothing is read nor asked; the section is made once and drawn at each opening", async () => {
    const { startup, take, askAdult, makePanel, panels, offered, openArea, closeArea } = setUp({
      hash: "#other",
    });
    startup.started();
    await settle();
    expect(take).not.toHaveBeenCalled();
    expect(askAdult).not.toHaveBeenCalled();
    await openArea();
    await closeArea();
    await openArea();
    expect(makePanel).toHaveBeenCalledTimes(1);
    // One panel with two renders: the second opening reuses the promise kept from the first and
    // only draws again.
    expect(panels).toEqual([{ renders: 2 }]);
    expect(offered).toEqual([]);
  });

  test("a join link is taken from the address at once, asks the gate only once the app has started, and is offered once", async () => {
    const { startup, take, askAdult, offered, panels, openArea, closeArea } = setUp({
      hash: "#join=abc",
    });
    // Checked before anything is awaited, because the address is read during the inviteStartup
    // call itself and not in started().
    expect(take).toHaveBeenCalledTimes(1);
    await settle();
    // The invite has been read by now, yet the gate must wait for started().
    expect(askAdult).not.toHaveBeenCalled();
    startup.started();
    await settle();
    expect(askAdult).toHaveBeenCalledTimes(1);
    expect(offered).toEqual([read]);
    expect(panels[0]?.renders).toBe(1);
    // The next opening draws the section but does not offer the same class again.
    await closeArea();
    await openArea();
    // The offer is cleared when it is handed over, so a later render finds none.
    expect(offered).toEqual([read]);
  });

  // The offer is stored only inside the callback that runs once the gate is passed. Without that,
  // the invite is not kept for a later opening.
  test("a gate not passed offers nothing, also when an adult opens the area later by the button", async () => {
    const { startup, offered, openArea } = setUp({ hash: "#join=abc", passGate: false });
    startup.started();
    await settle();
    await openArea();
    expect(offered).toEqual([]);
  });

  test("a refused invite is offered too, so that the area says why", async () => {
    const refused: InviteRead = { ok: false, problem: "otherHost", host: "elsewhere.example", from: "link" };
    const { startup, offered } = setUp({ hash: "#join=abc", take: async () => refused });
    startup.started();
    await settle();
    expect(offered).toEqual([refused]);
  });

  // A rejected read is turned into undefined, so both rows reach started() as a missing invite and
  // stop there.
  test.each([
    ["the address holds no invite after all", async () => undefined],
    ["the invite's code cannot be fetched", async () => Promise.reject(new Error("offline"))],
  ])("%s: the gate is not asked and nothing throws", async (_, take) => {
    const { startup, askAdult } = setUp({ hash: "#join=abc", take });
    startup.started();
    await settle();
    expect(askAdult).not.toHaveBeenCalled();
  });

  test("a section whose code could not come is made at the next opening, with the offer still waiting", async () => {
    let attempts = 0;
    const offered: InviteRead[] = [];
    const { startup, openArea, closeArea } = setUp({
      hash: "#join=abc",
      makePanel: async () => {
        attempts += 1;
        // The failure clears the kept promise, which lets the next opening try again. The offer is
        // taken only after a panel has been made, so it outlasts this attempt.
        if (attempts === 1) throw new Error("offline");
        return { render: () => undefined, offer: (r) => offered.push(r) };
      },
    });
    startup.started();
    await settle();
    expect(offered).toEqual([]);
    // The area has to close first, since only a change from hidden to visible counts as an
    // opening.
    await closeArea();
    await openArea();
    expect(attempts).toBe(2);
    expect(offered).toEqual([read]);
  });

  test("openings while the code is still coming make one section", async () => {
    // The placeholder satisfies the type checker; the Promise constructor runs its callback at
    // once, so the real resolver is in place before anyone calls release.
    let release: () => void = () => undefined;
    const coming = new Promise<void>((resolve) => {
      release = resolve;
    });
    const made: InvitePanel[] = [];
    const { makePanel, openArea, closeArea } = setUp({
      makePanel: async () => {
        await coming;
        const panel = { render: () => undefined, offer: () => undefined };
        made.push(panel);
        return panel;
      },
    });
    await openArea();
    await closeArea();
    await openArea();
    // Until here the first makePanel call is still waiting, and the second opening has joined its
    // promise instead of starting another.
    release();
    await settle();
    expect(makePanel).toHaveBeenCalledTimes(1);
    expect(made).toHaveLength(1);
  });
});
