/**
 * `react-dom/client` for this app: Preact's `createRoot`, plus the component stack that React
 * hands an error boundary's `componentDidCatch`. Preact builds one only in its debug build, so
 * the boundaries' log line would name no component; this writes React's form ("\n    at Name")
 * for the components from the one that threw up to the root. Every tree is rendered through
 * here (the app's root and Testing Library's), so the hook is in place before any render.
 */
import { options, type VNode } from 'preact';

export * from 'preact/compat/client';
export { default } from 'preact/compat/client';

/** The parts of Preact's internals read here, under the names its build gives them. */
interface InternalVNode {
  type: VNode['type'];
  /** The parent vnode. */
  __?: InternalVNode | null;
}
type CatchError = (
  error: unknown,
  vnode: InternalVNode,
  oldVNode?: unknown,
  errorInfo?: { componentStack?: string },
) => void;
/** Preact's hook that walks up to the nearest error boundary, named `_catchError` in its source. */
const internals = options as typeof options & { __e: CatchError };

function componentStack(vnode: InternalVNode | null | undefined): string {
  let stack = '';
  for (let at = vnode; at; at = at.__) {
    if (typeof at.type !== 'function') continue;
    const component = at.type as { displayName?: string; name?: string };
    stack += `\n    at ${component.displayName || component.name || 'Anonymous'}`;
  }
  return stack;
}

const catchError = internals.__e;
// Should a later Preact name its hook otherwise, the boundaries keep working and only their
// log line loses the component's name (the error boundary's test says so).
if (typeof catchError === 'function') {
  internals.__e = (error, vnode, oldVNode, errorInfo) =>
    catchError(error, vnode, oldVNode, {
      ...errorInfo,
      componentStack: errorInfo?.componentStack ?? componentStack(vnode),
    });
}
