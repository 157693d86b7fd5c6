import { expect, test } from "vitest";
import { redrawInNewLanguage, type Screens } from "./screens";

test.each([
  { name: "the menu", shown: ["menuView"], drawn: ["menuView"] },
  { name: "the settings", shown: ["settingsView"], drawn: ["settingsView"] },
  { name: "the profile choice", shown: ["profilesView"], drawn: ["profilesView"] },
  // A map or a story page takes the language when next shown: drawing it again would restart what it plays.
  { name: "another screen", shown: [], drawn: [] },
])("a table that arrives while $name shows draws that screen again, and only it", ({ shown, drawn }) => {
  const rendered: string[] = [];
  const screen = (name: string) => ({ isShown: shown.includes(name), render: () => rendered.push(name) });
  const screens = {
    menuView: screen("menuView"),
    settingsView: screen("settingsView"),
    profilesView: screen("profilesView"),
  } as unknown as Pick<Screens, "menuView" | "settingsView" | "profilesView">;
  redrawInNewLanguage(screens);
  expect(rendered).toEqual(drawn);
});
