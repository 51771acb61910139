// Session state: `userData` (key, token, user record) and `userCollectImages` (album hand-over).
// Sign-in, token renewal and sign-out go through ./session, which keeps these fields, the stored
// `token` and `appState` in step; the mutations below are the plain field writes.
import { createPinia, defineStore, setActivePinia, type Pinia } from 'pinia';
import type { GuideRecord, UserRecord } from '../../contract/records';
import { Code } from '../../contract/kinds';
import { getRsaKey as getRsaKeyApi } from '@/common/api';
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

let keyRequest: Promise<void> | null = null;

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
    /**
     * Fetches the server's public key into `rsa`. Rejects on a refusal and also on a lost request,
     * so that a page waiting for the key frees its button and the next tap asks again.
     * Overlapping callers share one request.
     */
    getRsaKey(): Promise<void> {
      keyRequest ??= getRsaKeyApi()
        .then((res) => {
          if (res.data?.code !== Code.Ok || !res.data.data) throw new Error(res.data?.msg || 'rsa');
          this.SET_RSA(String(res.data.data));
        })
        .finally(() => {
          keyRequest = null;
        });
      return keyRequest;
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

type MutationName = 'userData/SET_RSA' | 'userData/SET_TOKEN' | 'userData/SET_USERINFO' | 'changeImages';

/** Mutations by their qualified names. */
export function commit(type: 'userData/SET_RSA' | 'userData/SET_TOKEN', payload: string): void;
export function commit(type: 'userData/SET_USERINFO', payload: UserInfo | ''): void;
export function commit(type: 'changeImages', payload: AlbumImage[]): void;
export function commit(type: MutationName, payload: unknown): void {
  if (type === 'changeImages') return useUserCollectImages().changeImages(payload as AlbumImage[]);
  const s = useUserData();
  if (type === 'userData/SET_RSA') s.SET_RSA(payload as string);
  else if (type === 'userData/SET_TOKEN') s.SET_TOKEN(payload as string);
  else s.SET_USERINFO(payload as UserInfo | '');
}

export function dispatch(type: 'userData/getRsaKey'): Promise<void> {
  void type;
  return useUserData().getRsaKey();
}

export * from './session';
export { UserType } from './userType';
