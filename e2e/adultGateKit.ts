import { expect, type Page } from "@playwright/test";
import { numberWords, productWords, sumWords } from "../src/app/i18n/numberWords";

/**
 * The gate's answer read from its words, as an adult reads them: the product, the sum, or the number the
 * question names. Every phrase the gate can ask is tried, whole words only, and the longest found is the one
 * asked (Greek writes "είκοσι τρία" in two words, and "τρία" alone is found in it too).
 */
export function gateAnswer(question: string, lang: string): number {
  const has = (phrase: string) =>
    new RegExp(`(?<![\\p{L}-])${phrase.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}(?![\\p{L}-])`, "u").test(
      question,
    );
  const candidates: [string, number][] = [];
  for (let a = 2; a <= 12; a++)
    for (let b = 2; b <= 12; b++)
      if (a * b >= 10 && a * b <= 99) candidates.push([productWords(a, b, lang), a * b]);
  for (let a = 2; a <= 97; a++)
    for (let b = 2; a + b <= 99; b++) if (a + b >= 10) candidates.push([sumWords(a, b, lang), a + b]);
  for (let n = 10; n <= 99; n++) candidates.push([numberWords(n, lang), n]);
  let found: [string, number] | undefined;
  for (const candidate of candidates)
    if ((found === undefined || candidate[0].length > found[0].length) && has(candidate[0]))
      found = candidate;
  if (found === undefined) throw new Error(`No answer found in "${question}"`);
  return found[1];
}

/** The answer to the question the open gate shows. */
export async function shownAnswer(page: Page): Promise<number> {
  const question = page.locator("#adultGateQuestion");
  await expect(question).not.toHaveText("");
  const text = (await question.textContent()) ?? "";
  const lang = (await question.getAttribute("lang")) ?? "en";
  return gateAnswer(text, lang);
}

/** Holds the adult button for its two seconds with the mouse. */
export async function holdAdultButton(page: Page): Promise<void> {
  const button = page.locator("#adultButton");
  await expect(button).toBeVisible();
  await button.hover();
  await page.mouse.down();
  await expect(page.locator("#adultGate")).toBeVisible({ timeout: 5000 });
  await page.mouse.up();
}

/** Types the answer into the gate's field and presses OK. */
export async function answerGate(page: Page, answer?: number): Promise<void> {
  const value = answer ?? (await shownAnswer(page));
  await page.locator("#adultGateAnswer").fill(String(value));
  await page.locator("#adultGateOk").click();
}

/** Holds the adult button, answers the gate, and waits for the adult area. */
export async function enterAdultArea(page: Page): Promise<void> {
  await holdAdultButton(page);
  await answerGate(page);
  await expect(page.locator("#adultGate")).toHaveCount(0);
  await expect(page.locator("#adultSection")).toBeVisible();
}
