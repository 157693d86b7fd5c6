// Every test file starts with all four tables there, as the game has its language's table before it draws a
// screen: screens under test draw in any language at once. The tests of the loading itself make their own.
import { languages, loadLanguage } from "../i18n";

const loaded = await Promise.all(languages.map((language) => loadLanguage(language)));
if (loaded.includes(false)) throw new Error("A table of texts could not be loaded");
