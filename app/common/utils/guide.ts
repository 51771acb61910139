// First-use guides: their status is kept under `userGuide`; closing one tells the server.
import { apiCloseGuideStatus } from '@/common/api';
import { checkAnswer } from '@/common/composables/answer';
import { getStorageSync, setStorageSync } from '@/platform/storage';
import type { GuideRecord } from '../../../contract/records';
import type { GuideName } from '../../../contract/user';

export const guidePageEnum = { read_page: 'read_page' } as const;

/** The guide's status; -1 when there is no record. A guide shows unless the result is 0. */
export function getPageGuideStatus(name: string): number {
  const list = getStorageSync<GuideRecord[]>('userGuide');
  if (!Array.isArray(list)) return -1;
  const rec = list.find((g) => g && g.guide_name === name);
  return rec ? Number(rec.guide_status) : -1;
}

/** Closes the guide on the server and keeps the server's updated list; failures are silent. */
export async function setPageGuideStatus(name: GuideName): Promise<void> {
  try {
    const got = checkAnswer(await apiCloseGuideStatus({ guide_name: name }), false);
    if (got.ok) setStorageSync('userGuide', got.data);
  } catch {
    /* nothing changes */
  }
}
