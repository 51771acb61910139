// Session state: `userData` (key, token, user record) and `userCollectImages` (album hand-over).
// Sign-in, token renewal and sign-out go through ./session, which keeps these fields, the stored
// `token` and `appState` in step; the mutations below are the plain field writes.
import { createPinia, defineStore, setActivePinia, type Pinia } from 'pinia';
import type { GuideRecord, UserRecord } from '../../contract/records';
import { mergeState, readSavedState, writeState } from './persist';

export type { GuideRecord, UserRecord };
/** The signed-in user's record (`userInfo`): the whole `data` of the sign-in answer. */
export type UserInfo = UserRecord;

export interface UserDataState {
  rsa: string;
  token: string;
  userInfo: UserInfo | '';
}

export interface AlbumImage {
  src: string;
  [k: string]: unknown;
}

export const startState = () => ({
  userData: { rsa: '', token: '', userInfo: '' } as UserDataState,
  userCollectImages: { images: [] as AlbumImage[] },
});

/** Writes the whole state, one member per module, under `appState`, synchronously. */
export function saveState(): void {
  writeState({ userData: useUserData().$state, userCollectImages: useUserCollectImages().$state });
}

export const useUserData = defineStore('userData', {
  state: (): UserDataState => startState().userData,
  actions: {
    SET_RSA(rsa: string) {
      this.rsa = rsa;
      saveState();
    },
    SET_TOKEN(token: string) {
      this.token = token;
      saveState();
    },
    SET_USERINFO(info: UserInfo | '') {
      this.userInfo = info;
      saveState();
    },
    /** Token and record of a new sign-in, written once. */
    SET_SESSION(info: UserInfo) {
      this.token = info.token;
      this.userInfo = info;
      saveState();
    },
    /** A renewed token replaces both copies: `token` and the record's own. */
    RENEW_TOKEN(token: string) {
      this.token = token;
      if (this.userInfo) this.userInfo = { ...this.userInfo, token };
      saveState();
    },
  },
});

export const useUserCollectImages = defineStore('userCollectImages', {
  state: () => startState().userCollectImages,
  actions: {
    changeImages(images: AlbumImage[]) {
      this.images = images;
      saveState();
    },
  },
});

/** Creates the store with the saved state merged into the start values, and makes it the active one. */
export function createStore(): Pinia {
  const pinia = createPinia();
  pinia.state.value = mergeState(startState(), readSavedState() ?? {});
  setActivePinia(pinia);
  return pinia;
}
