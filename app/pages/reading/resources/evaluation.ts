// The rich preview's view side: the self-evaluation form in the content (read, filled, saved), and the
// page's own element attributes `extra` and `bookimgidurl` carried through the sanitiser (what a tap
// on those elements does is view/embedded.ts).

export interface EvaluationEntry {
  first_target?: string;
  second_target?: string;
  score_value?: string;
  self_score?: string;
  mutual_score?: string;
  teacher_score?: string;
  expert_score?: string;
}

export interface Evaluation {
  class_name?: string;
  truename?: string;
  total_score?: string;
  main_content: EvaluationEntry[];
}

const HEAD = ['class_name', 'truename', 'total_score'] as const;
const TEXTS = ['first_target', 'second_target', 'score_value'] as const;
const INPUTS = ['self_score', 'mutual_score', 'teacher_score', 'expert_score'] as const;

/** The form of the content: the first element of class `template-table-pagewrap`. */
export function findForm(root: ParentNode): Element | null {
  return root.querySelector('.template-table-pagewrap');
}

const inputsOf = (el: ParentNode) => Array.from(el.querySelectorAll<HTMLInputElement>('input'));

function headOf(form: Element): Element | null {
  return form.querySelector('thead');
}

function bodyRows(form: Element): Element[] {
  const body = form.querySelector('tbody');
  return body ? Array.from(body.children).filter((r) => r.tagName === 'TR') : [];
}

const cellsOf = (row: Element) => Array.from(row.children).filter((c) => c.tagName === 'TD' || c.tagName === 'TH');

/** Puts values in the entry by position; a position without a value leaves its field out. */
function assign<K extends string>(names: readonly K[], values: string[], out: Partial<Record<K, string>>) {
  names.forEach((name, i) => {
    if (i < values.length) out[name] = values[i];
  });
}

/** The record as the form holds it: head inputs in order, then per body row its text cells' HTML and its inputs. */
export function readForm(form: Element): Evaluation {
  const out: Evaluation = { main_content: [] };
  const head = headOf(form);
  assign(HEAD, head ? inputsOf(head).map((i) => i.value) : [], out);
  for (const row of bodyRows(form)) {
    const texts: string[] = [];
    const values: string[] = [];
    for (const cell of cellsOf(row)) {
      const inputs = inputsOf(cell);
      if (inputs.length) values.push(...inputs.map((i) => i.value));
      else texts.push(cell.innerHTML);
    }
    const entry: EvaluationEntry = {};
    assign(TEXTS, texts, entry);
    assign(INPUTS, values, entry);
    out.main_content.push(entry);
  }
  return out;
}

const isText = (v: unknown): v is string | number => typeof v === 'string' || typeof v === 'number';

/**
 * Fills the form from a saved record, by position: the head's first three inputs, and in body row n the
 * first four inputs from entry n. Text cells, further inputs and rows without an entry stay as they are.
 * Values go in as input values only, never as markup.
 */
export function fillForm(form: Element, record: Partial<Evaluation> | null | undefined): void {
  if (!record || typeof record !== 'object') return;
  const head = headOf(form);
  if (head) {
    const inputs = inputsOf(head);
    HEAD.forEach((name, i) => {
      const v = record[name];
      if (inputs[i] && isText(v)) inputs[i].value = String(v);
    });
  }
  const entries = Array.isArray(record.main_content) ? record.main_content : [];
  bodyRows(form).forEach((row, n) => {
    const entry = entries[n];
    if (!entry || typeof entry !== 'object') return;
    const inputs = inputsOf(row);
    INPUTS.forEach((name, i) => {
      const v = entry[name];
      if (inputs[i] && isText(v)) inputs[i].value = String(v);
    });
  });
}

/** Whether a saved record holds anything to fill in. */
export function hasRecord(record: unknown): record is Evaluation {
  return !!record && typeof record === 'object' && !Array.isArray(record) && Object.keys(record).length > 0;
}

/** The page's own attributes of embedded elements; the chapter sanitiser keeps only `data-` ones. */
const CARRIED = [
  ['extra', 'data-vd-extra'],
  ['bookimgidurl', 'data-vd-bookimgidurl'],
] as const;

/**
 * The page's HTML with `extra` and `bookimgidurl` also under `data-` names, so that they survive the
 * sanitiser. Parsed in a template, which loads and runs nothing.
 */
export function carryPreviewAttributes(html: string): string {
  if (!html || !/\b(extra|bookimgidurl)\s*=/i.test(html)) return html;
  const tpl = document.createElement('template');
  tpl.innerHTML = html;
  for (const [from, to] of CARRIED) {
    tpl.content.querySelectorAll(`[${from}]`).forEach((el) => el.setAttribute(to, el.getAttribute(from) ?? ''));
  }
  return tpl.innerHTML;
}

/** Wires the form's save element (class `template-table-save`) and makes it reachable as a button; null when there is none yet. */
export function wireSave(root: ParentNode, save: () => void): (() => void) | null {
  const el = root.querySelector<HTMLElement>('.template-table-save');
  if (!el) return null;
  if (!el.hasAttribute('role')) el.setAttribute('role', 'button');
  if (!el.hasAttribute('tabindex')) el.tabIndex = 0;
  const onTap = (e: Event) => {
    if (e instanceof KeyboardEvent && e.key !== 'Enter' && e.key !== ' ') return;
    e.preventDefault();
    e.stopPropagation();
    save();
  };
  el.addEventListener('click', onTap);
  el.addEventListener('keydown', onTap);
  return () => {
    el.removeEventListener('click', onTap);
    el.removeEventListener('keydown', onTap);
  };
}

/**
 * Names the form's inputs for screen readers where the content gives them none: a head input by its
 * cell's text, a body input by its row's first text cell and its column's heading.
 */
export function labelForm(form: Element): void {
  const head = headOf(form);
  const headRows = head ? Array.from(head.children).filter((r) => r.tagName === 'TR') : [];
  const headings = headRows.length > 1 ? cellsOf(headRows[headRows.length - 1]).map((c) => (c.textContent ?? '').trim()) : [];
  const named = (i: HTMLInputElement) => i.hasAttribute('aria-label') || i.hasAttribute('aria-labelledby') || (!!i.id && !!form.querySelector(`label[for="${CSS.escape(i.id)}"]`));
  if (head) {
    for (const cell of headRows.flatMap(cellsOf)) {
      const text = (cell.textContent ?? '').trim();
      for (const i of inputsOf(cell)) if (!named(i) && text) i.setAttribute('aria-label', text);
    }
  }
  for (const row of bodyRows(form)) {
    const cells = cellsOf(row);
    const title = (cells.find((c) => !inputsOf(c).length)?.textContent ?? '').trim();
    cells.forEach((cell, col) => {
      for (const i of inputsOf(cell)) if (!named(i)) i.setAttribute('aria-label', [title, headings[col] ?? ''].filter(Boolean).join(' ') || '评分');
    });
  }
}
