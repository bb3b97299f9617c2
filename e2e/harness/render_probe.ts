// Counts how often the view that draws a screen's root element renders, through the hook
// React calls for its developer tools after every commit (production builds call it too).
// Imported before React, so that React finds the hook when it starts.

interface Fiber {
  readonly tag: number;
  readonly flags: number;
  readonly memoizedProps: Record<string, unknown> | null;
  readonly child: Fiber | null;
  readonly sibling: Fiber | null;
  readonly return: Fiber | null;
}

const HOST_COMPONENT = 5;
/** Set on a fiber whose component ran in this commit, left off when React reused it. */
const PERFORMED_WORK = 1;

function findScreen(from: Fiber | null, screen: string): Fiber | null {
  for (let fiber = from; fiber; fiber = fiber.sibling) {
    if (fiber.tag === HOST_COMPONENT && fiber.memoizedProps?.["data-screen"] === screen) return fiber;
    const inside = findScreen(fiber.child, screen);
    if (inside) return inside;
  }
  return null;
}

const renders = new Map<string, number>();
const lastSeen = new Map<string, Fiber>();

Object.assign(window, {
  __REACT_DEVTOOLS_GLOBAL_HOOK__: {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject: () => 1,
    checkDCE: () => {},
    onCommitFiberUnmount: () => {},
    onPostCommitFiberRoot: () => {},
    onCommitFiberRoot: (_renderer: number, root: { current: Fiber }) => {
      for (const screen of renders.keys()) {
        const view = findScreen(root.current, screen)?.return;
        if (!view) continue;
        // A view React did not visit keeps the very fiber of its last render.
        if (view !== lastSeen.get(screen) && (view.flags & PERFORMED_WORK) !== 0) renders.set(screen, (renders.get(screen) ?? 0) + 1);
        lastSeen.set(screen, view);
      }
    },
  },
});

/** Starts counting the renders of the view whose root element has `data-screen={screen}`. */
export function watchRenders(screen: string): void {
  renders.set(screen, renders.get(screen) ?? 0);
}

export function rendersOf(screen: string): number {
  return renders.get(screen) ?? 0;
}
