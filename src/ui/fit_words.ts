// Labels in boxes too narrow for their longest word (a French word on a phone's tile): the
// font of a group of labels shrinks, all alike, just enough for every word to fit its
// label's width, so that a label wraps between words (or after a word's hyphen) and never
// inside one. The style sheet sizes the labels by --fit-scale, absent while the words fit.
import { useLayoutEffect, useRef, type RefObject } from "react";

/** The parts of a text that a line may not break inside: words, and a word's parts after its hyphens. */
const UNBREAKABLE = /[^\s-]+-*/g;

/** Width of the widest unbreakable part of `el`'s text at its font now. */
function widestWord(el: HTMLElement): number {
  // Unwrapped while measured, so that each part is measured on one line.
  const whiteSpace = el.style.whiteSpace;
  el.style.whiteSpace = "nowrap";
  const range = document.createRange();
  const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  let widest = 0;
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    for (const word of (node.textContent ?? "").matchAll(UNBREAKABLE)) {
      range.setStart(node, word.index);
      range.setEnd(node, word.index + word[0].length);
      widest = Math.max(widest, range.getBoundingClientRect().width);
    }
  }
  el.style.whiteSpace = whiteSpace;
  return widest;
}

function room(el: HTMLElement): number {
  const style = getComputedStyle(el);
  return el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
}

/**
 * Fits the labels that `selector` finds inside the returned ref's element. `texts` names
 * what they show, so that new texts are measured again; so is every change of the width.
 */
export function useFitWords<E extends HTMLElement>(selector: string, enabled: boolean, texts: string): RefObject<E | null> {
  const ref = useRef<E | null>(null);
  useLayoutEffect(() => {
    const group = ref.current;
    if (!group) return;
    group.style.removeProperty("--fit-scale");
    if (!enabled) return;
    const fit = () => {
      group.style.removeProperty("--fit-scale"); // measured at full size
      let scale = 1;
      for (const label of group.querySelectorAll<HTMLElement>(selector)) {
        const widest = widestWord(label);
        if (widest > 0) scale = Math.min(scale, room(label) / widest);
      }
      // A little under: glyphs at the smaller size may round wider.
      if (scale < 1) group.style.setProperty("--fit-scale", String(Math.floor(scale * 990) / 1000));
    };
    let width = -1;
    const observer = new ResizeObserver(([entry]) => {
      if (entry.contentRect.width === width) return;
      width = entry.contentRect.width;
      fit();
    });
    observer.observe(group);
    return () => observer.disconnect();
  }, [selector, enabled, texts]);
  return ref;
}
