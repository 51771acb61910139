// An exercise set worked through one question at a time: answering, confirming against the key,
// the counts and the answer entries. The score is the server's; this only counts.
import { reactive } from 'vue';

export interface PaperOption {
  index_name: string;
  option: string;
  /** Multiple choice: selected. */
  show?: boolean;
}

export interface PaperQuestion {
  id: number;
  type: number;
  type_name: string;
  stem: string;
  option_list: PaperOption[];
  ori_answer: string;
  /** Once confirmed: 1 right, 2 wrong, 3 short answer. */
  status?: Status;
}

export const Status = { Right: 1, Wrong: 2, Short: 3 } as const;
export type Status = (typeof Status)[keyof typeof Status];

export const Label = { Confirm: '确定', Next: '下一题', Finish: '完成' } as const;
export type Label = (typeof Label)[keyof typeof Label];

export interface AnswerEntry {
  id: number;
  answer: string;
}

const isChoice = (t: number) => t === 1 || t === 2 || t === 3;

/** The question records of a `paper` answer, each option a plain copy. */
export function questionsOf(paper: unknown): PaperQuestion[] {
  if (!Array.isArray(paper)) return [];
  return paper
    .filter((q): q is Record<string, unknown> => !!q && typeof q === 'object')
    .map((q) => ({
      id: q.id as number,
      type: Number(q.type),
      type_name: String(q.type_name ?? ''),
      stem: String(q.stem ?? ''),
      option_list: (Array.isArray(q.option_list) ? q.option_list : [])
        .filter((o): o is Record<string, unknown> => !!o && typeof o === 'object')
        .map((o) => ({ index_name: String(o.index_name ?? ''), option: String(o.option ?? ''), show: false })),
      ori_answer: String(q.ori_answer ?? ''),
    }));
}

export function createPaper() {
  const s = reactive({
    questions: [] as PaperQuestion[],
    /** 0-based. */
    at: 0,
    answer: '',
    /** Single choice: the chosen label. */
    chosen: '',
    /** Short answer: the typed text. */
    typed: '',
    locked: false,
    label: Label.Confirm as Label,
    disabled: true,
    right: 0,
    wrong: 0,
    short: 0,
    answers: [] as AnswerEntry[],
    /** The result block of the question just confirmed. */
    result: null as null | { status: Status; given: string },
  });

  const question = () => s.questions[s.at] as PaperQuestion | undefined;

  return {
    state: s,
    question,
    /** The questions arrived: the first one is current, nothing is answered. */
    start(questions: PaperQuestion[]) {
      Object.assign(s, { questions, at: 0, answer: '', chosen: '', typed: '', locked: false, label: Label.Confirm, disabled: true, right: 0, wrong: 0, short: 0, answers: [], result: null });
    },
    /** Types 1 and 3. */
    choose(label: string) {
      const q = question();
      if (!q || s.locked || (q.type !== 1 && q.type !== 3)) return;
      s.chosen = label;
      s.answer = label;
      s.disabled = false;
    },
    /** Type 2: flips one option; the answer is the selected labels in option order. */
    toggle(index: number) {
      const q = question();
      const o = q?.option_list[index];
      if (!q || !o || s.locked || q.type !== 2) return;
      o.show = !o.show;
      s.answer = q.option_list.filter((x) => x.show).map((x) => x.index_name).join(',');
      s.disabled = s.answer === '';
    },
    /** Type 4. */
    type(text: string) {
      const q = question();
      if (!q || s.locked || q.type !== 4) return;
      s.typed = text;
      s.answer = text;
      s.disabled = text === '';
    },
    /**
     * The main button. Confirming locks the question and judges it; next moves on; finish asks the
     * caller to record the paper (true), as often as it is pressed.
     */
    press(): boolean {
      const q = question();
      if (!q || s.disabled) return false;
      if (s.label === Label.Confirm) {
        s.locked = true;
        let status: Status;
        if (isChoice(q.type)) {
          status = s.answer === q.ori_answer ? Status.Right : Status.Wrong;
          if (status === Status.Right) s.right += 1;
          else s.wrong += 1;
        } else {
          status = Status.Short;
          s.short += 1;
        }
        q.status = status;
        s.result = { status, given: s.answer };
        s.answers.push({ id: q.id, answer: s.answer });
        s.label = s.at === s.questions.length - 1 ? Label.Finish : Label.Next;
        return false;
      }
      if (s.label === Label.Next) {
        s.result = null;
        s.disabled = true;
        s.at += 1;
        s.answer = '';
        s.chosen = '';
        s.typed = '';
        s.locked = false;
        s.label = Label.Confirm;
        return false;
      }
      return true;
    },
  };
}

export type Paper = ReturnType<typeof createPaper>;
