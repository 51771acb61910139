// Task publishing: the chosen items in list order, the deadline day, and the request body built
// from the form as it stands.
import { TaskType } from '../../../contract/kinds';

type Id = number | string;

export interface PickedClass {
  id: Id;
  class_name: string;
  checked?: boolean;
}

export interface PickedResource {
  id?: Id;
  resource_id: number;
  title: string;
  checked?: boolean;
}

export interface PickedSection {
  id: Id;
  title: string;
}

/** The entries of `list` whose key is in `keys`, in the order of the list. */
export function inListOrder<T>(list: readonly T[], keys: readonly Id[], key: (item: T) => Id): T[] {
  const wanted = new Set(keys.map(String));
  return list.filter((item) => wanted.has(String(key(item))));
}

/** A day as four-digit year, two-digit month and two-digit day joined by hyphens. */
export function dayText(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

export interface PublishForm {
  course_id: Id;
  task_name: string;
  /** 2 or 3, or '' while no kind is chosen. */
  task_type: number | '';
  end_time: string;
  content: string;
  classes: readonly PickedClass[];
  sections: readonly PickedSection[];
  resources: readonly PickedResource[];
}

/** The body of createTask; every field is always sent. */
export interface PublishObj {
  course_id: Id;
  class_ids: string;
  task_name: string;
  task_type: number | '';
  catalog_ids: string;
  resource_id_arr: { resource_id: number }[] | '';
  end_time: string;
  content: string;
}

export type PublishCheck = { ok: true; body: PublishObj } | { ok: false; hint: string };

/**
 * The checks of "提交", in their order, and the body of this attempt. Each attempt takes only what the
 * form holds now: the kind not chosen sends its field empty, whatever an earlier attempt sent.
 * Name, deadline and kind go as they stand; the server tells what is missing.
 */
export function buildPublishObj(form: PublishForm): PublishCheck {
  if (!form.classes.length) return { ok: false, hint: '请选择班级' };
  const body: PublishObj = {
    course_id: '',
    class_ids: form.classes.map((c) => c.id).join(','),
    task_name: form.task_name,
    task_type: form.task_type,
    catalog_ids: '',
    resource_id_arr: '',
    end_time: form.end_time,
    content: form.content,
  };
  if (form.task_type === TaskType.Reading) {
    if (!form.sections.length) return { ok: false, hint: '请选择教材小节' };
    body.catalog_ids = form.sections.map((s) => s.id).join(',');
  }
  if (form.task_type === TaskType.ResourceStudy) {
    if (!form.resources.length) return { ok: false, hint: '请选择资源数据' };
    body.resource_id_arr = form.resources.map((r) => ({ ...r }));
  }
  body.course_id = form.course_id;
  return { ok: true, body };
}
