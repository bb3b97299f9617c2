// Whether the texts of the top screen fit: for the layouts in long languages on narrow phones.
import type { Page } from "playwright-core";

/**
 * What is wrong with the texts of the top screen: a text wider than the screen or than
 * any box around it, a text cut by the box it is laid out in (an ellipsis, a line clamp),
 * or a word across two lines. Texts in `userTexts` (names, addresses) may be cut.
 */
export function misfitTexts(page: Page, userTexts: readonly string[] = []): Promise<string[]> {
  return page.evaluate((userTexts) => {
    const screen = document.querySelector("section.orva-route:last-child [data-screen]")!;
    const problems: string[] = [];
    const name = (el: Element) => (el.className && typeof el.className === "string" ? `.${el.className.split(" ")[0]}` : el.tagName.toLowerCase());
    const walker = document.createTreeWalker(screen, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? "";
      if (!text.trim() || userTexts.includes(text.trim())) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const lines = [...range.getClientRects()];
      if (lines.length === 0) continue; // not shown
      const left = Math.min(...lines.map((r) => r.left));
      const right = Math.max(...lines.map((r) => r.right));
      if (left < -1 || right > innerWidth + 1) problems.push(`"${text}" runs off the screen`);
      let laidOutIn: Element | null = null;
      for (let el: Element | null = node.parentElement; el && screen.contains(el); el = el.parentElement) {
        if (el.getClientRects().length === 0) continue; // display: contents
        const box = el.getBoundingClientRect();
        if (left < box.left - 1 || right > box.right + 1) {
          problems.push(`"${text}" is wider than ${name(el)}`);
          break;
        }
        if (!laidOutIn && getComputedStyle(el).display !== "inline") {
          laidOutIn = el;
          const cut = lines.some((r) => r.top < box.top - 1 || r.bottom > box.bottom + 1) || el.scrollWidth > el.clientWidth + 1;
          if (cut) problems.push(`"${text}" is cut by ${name(el)}`);
        }
      }
      // A word may end a line after one of its hyphens ("MULTI-" / "ÉCRAN"), not elsewhere.
      for (const word of text.matchAll(/[^\s-]+-*/g)) {
        range.setStart(node, word.index);
        range.setEnd(node, word.index + word[0].length);
        if (new Set([...range.getClientRects()].map((r) => Math.round(r.bottom))).size > 1) problems.push(`"${word[0]}" is broken across lines`);
      }
    }
    return [...new Set(problems)];
  }, userTexts);
}
