// Installed before React loads: counts the components that rendered in each commit, the way a
// profiler sees them: a component whose props or hook state are new objects since the last commit.
interface Fiber {
  tag: number;
  alternate: Fiber | null;
  memoizedProps: unknown;
  memoizedState: unknown;
  child: Fiber | null;
  sibling: Fiber | null;
}

interface Seen {
  props: unknown;
  state: unknown;
}

const seen = new WeakMap<Fiber, Seen>();

function renderedNow(fiber: Fiber): boolean {
  const last = seen.get(fiber) ?? (fiber.alternate ? seen.get(fiber.alternate) : undefined);
  const now = { props: fiber.memoizedProps, state: fiber.memoizedState };
  seen.set(fiber, now);
  if (fiber.alternate) seen.set(fiber.alternate, now);
  return !last || last.props !== now.props || last.state !== now.state;
}

const FUNCTION_COMPONENT = 0;
const CLASS_COMPONENT = 1;
const MEMO = 14;
const SIMPLE_MEMO = 15;

export const renderCount = { components: 0 };

function countRendered(fiber: Fiber | null): number {
  let count = 0;
  for (let node = fiber; node; node = node.sibling) {
    if ([FUNCTION_COMPONENT, CLASS_COMPONENT, MEMO, SIMPLE_MEMO].includes(node.tag) && renderedNow(node)) count++;
    count += countRendered(node.child);
  }
  return count;
}

(globalThis as { __REACT_DEVTOOLS_GLOBAL_HOOK__?: unknown }).__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
  supportsFiber: true,
  renderers: new Map(),
  inject: () => 1,
  checkDCE: () => undefined,
  onScheduleFiberRoot: () => undefined,
  onCommitFiberUnmount: () => undefined,
  onPostCommitFiberRoot: () => undefined,
  onCommitFiberRoot: (_id: number, root: { current: Fiber }) => {
    renderCount.components += countRendered(root.current.child);
  },
};
