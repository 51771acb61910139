// The collection detail's tabs and cards.
import type { CollectDetail, CollectEntry } from '../../../../contract/resource';

export type CollectTab = CollectDetail['resource_type_list'][number];
export type Entry = CollectEntry;

/** The card of an entry, by the current tab's name: a picture card, a file card, or an empty card. */
export function cardForm(name: string | undefined): 'picture' | 'file' | 'blank' {
  if (name === '图片' || name === '图集') return 'picture';
  if (name === '视频' || name === '文档' || name === '压缩包') return 'file';
  return 'blank';
}

/** The tab index after a reload: the same one while it exists, else the first. */
export function tabAfterReload(tabs: readonly unknown[], index: number): number {
  return index >= 0 && index < tabs.length ? index : 0;
}

/** The entries of the first tab with this name; none when no tab has it. */
export function listOfTab(tabs: readonly CollectTab[], name: string | undefined): Entry[] {
  return tabs.find((t) => t.category_name === name)?.resource_list ?? [];
}
