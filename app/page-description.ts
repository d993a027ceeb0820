// What a page of the sidebar tells the shell about itself. Each domain folder describes its pages in its
// `page.ts`; `pages.ts` lists them in sidebar order, and the sidebar, the visits, the titles, the redraw after
// received data and the logout are all derived from that one list.

/** What the shell lends a page for its one-time wiring. */
export interface ShellHooks {
  navigateTo(page: string): void;
  /** An import, a restore or a clear-all: the stored document replaced and shown; answers whether it was. */
  replaceDocument(replace: () => Promise<boolean>): Promise<boolean>;
  applyAccentColor(color: unknown): void;
  /**
   * The settings are on the disk: the screens are drawn again from the stored document, the user still logged in
   * where they were, and the office network joined anew when its settings changed.
   */
  settingsSaved(networkChanged: boolean): Promise<void>;
}

export interface PageDescription {
  /** The page's name: its section is `page-<id>`, its sidebar item carries `data-page="<id>"`. */
  readonly id: string;
  /** The sidebar item's icon (a Material Symbols name). */
  readonly icon: string;
  /** The sidebar label and the top bar's title while the page shows. */
  readonly title: string;
  /** Fills the page; run at every visit. A page with nothing to fill has none. */
  readonly render?: () => void;
  /**
   * The document keys the page draws again when data about them comes from another PC while it shows.
   * Empty: the page is drawn at its visits only.
   */
  readonly collections: readonly string[];
  /**
   * Draws the page again after received data, given which of its `collections` changed (all of them after a
   * pull); where it is missing, `render` does.
   */
  readonly redraw?: (changed: readonly string[]) => void;
  /** The page follows the document's change signal itself: the redraw after received data leaves it alone. */
  readonly followsChanges?: boolean;
  /** The one-time wiring of the page's buttons and fields, at start-up. */
  readonly wire?: (shell: ShellHooks) => void;
  /** Run at logout: what showed the administrator's data is emptied. */
  readonly clear?: () => void;
  /** Only the administrator opens it; a secretary neither sees its item nor reaches it. */
  readonly adminOnly?: boolean;
}
