// Controls built as markup name their handler instead of carrying inline code, which the page's
// Content-Security-Policy (scripts only from our own files) would refuse anyway:
//   <button data-action="editNotif" data-id="…">          runs on click
//   <select data-change-action="applyQuickDateFilter">     runs on change
//   <input data-input-action="updateSharedFeeTotal">       runs on input
// One listener per event kind on the document finds the nearest such element and calls the handler
// registered under its name, so markup redrawn at any time keeps working without re-binding.

/** `target` is the element that carries the attribute; its `dataset` holds the record id and the like. */
export type ActionHandler = (target: HTMLElement, event: Event) => void;

const handlers = new Map<string, ActionHandler>();

const ATTRIBUTES = {
  click: "data-action",
  change: "data-change-action",
  input: "data-input-action",
} as const;

/** Registers a handler; a later registration of the same name replaces the earlier one. */
export function register(name: string, handler: ActionHandler): void {
  handlers.set(name, handler);
}

export function registerAll(table: Record<string, ActionHandler>): void {
  for (const [name, handler] of Object.entries(table)) register(name, handler);
}

function dispatch(kind: keyof typeof ATTRIBUTES, event: Event): void {
  const attribute = ATTRIBUTES[kind];
  const start = event.target;
  if (!(start instanceof Element)) return;
  const target = start.closest<HTMLElement>(`[${attribute}]`);
  if (!target) return;
  const name = target.getAttribute(attribute) ?? "";
  const handler = handlers.get(name);
  if (!handler) {
    console.warn(`[Renderer] No handler registered for ${attribute}="${name}"`);
    return;
  }
  handler(target, event);
}

let installedOn: Document | null = null;

/** Installs the delegated listeners once; later calls do nothing. */
export function installActions(root: Document = document): void {
  if (installedOn) return;
  installedOn = root;
  for (const kind of Object.keys(ATTRIBUTES) as (keyof typeof ATTRIBUTES)[]) {
    root.addEventListener(kind, (event) => dispatch(kind, event));
  }
}
