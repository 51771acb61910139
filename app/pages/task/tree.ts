// The section picker's one selection over chapters and sections.

export interface TreeSection {
  id: number | string;
  title: string;
  checked?: boolean;
}

export interface TreeChapter {
  id: number | string;
  title: string;
  child_list: TreeSection[];
  /** The chapter is expanded. */
  showChild?: boolean;
  checked?: boolean;
}

/** A fresh copy of the tree: every chapter collapsed, every box unticked. */
export function freshTree(list: readonly TreeChapter[]): TreeChapter[] {
  return list.map((c) => ({
    ...c,
    showChild: false,
    checked: false,
    child_list: (Array.isArray(c.child_list) ? c.child_list : []).map((s) => ({ ...s, checked: false })),
  }));
}

/** Applies the ticked values: a chapter is ticked and expanded exactly when its id is among them. */
export function applyTicks(tree: TreeChapter[], ticked: readonly (number | string)[]): void {
  const on = new Set(ticked.map(String));
  for (const c of tree) {
    c.checked = on.has(String(c.id));
    c.showChild = c.checked;
    for (const s of c.child_list) s.checked = on.has(String(s.id));
  }
}

/** Every ticked section of every chapter, in tree order; chapters themselves are never chosen. */
export function tickedSections(tree: readonly TreeChapter[]): TreeSection[] {
  return tree.flatMap((c) => c.child_list.filter((s) => s.checked).map(({ id, title }) => ({ id, title })));
}
