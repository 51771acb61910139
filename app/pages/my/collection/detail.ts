// The collection detail's tabs and cards.
import type { CollectDetail, CollectEntry } from '../../../../contract/resource';

export type CollectTab = CollectDetail['resource_type_list'][number];
export type Entry = CollectEntry;

/** The card of an entry, by the current tab's name: a picture card, a file card (with its title and collect mark), or an empty card. */
export function cardForm(name: string | undefined): 'picture' | 'file' | 'blank' {
  if (name === '图片' || name === '图集') return 'picture';
  if (name === '视频' || name === '音频' || name === '文档' || name === '压缩包') return 'file';
  return 'blank';
}

/**
 * The tab index after a reload: the tab of the same name while one is left (its place may have moved
 * when a tab before it went away), else the same index while it exists, else the first.
 */
export function tabAfterReload(tabs: readonly CollectTab[], index: number, name?: string): number {
  const same = name ? tabs.findIndex((t) => t.category_name === name) : -1;
  if (same >= 0) return same;
  if (name) return 0;
  return index >= 0 && index < tabs.length ? index : 0;
}

/** The entries of the first tab with this name; none when no tab has it. */
export function listOfTab(tabs: readonly CollectTab[], name: string | undefined): Entry[] {
  return tabs.find((t) => t.category_name === name)?.resource_list ?? [];
}
