// Session state: `userData` (key, token, user record) and `userCollectImages` (album hand-over).
import { createPinia, defineStore, type Pinia } from 'pinia';
import { getRsaKey as getRsaKeyApi } from '@/common/api';
import { mergeState, readSavedState, writeState } from './persist';

export interface GuideRecord {
  guide_name: string;
  guide_status: number;
}

export interface UserInfo {
  id: number;
  token: string;
  guide_record: GuideRecord[];
  user_type: number;
  username: string;
  truename: string;
  pic: string;
  phone: string;
  email: string;
  qq: string;
  wexin_num: string;
  school: string;
  school_id: number;
  position: string;
  coursename: string;
  sex: number;
  studentID: string;
  class: string;
  address: string;
  [k: string]: unknown;
}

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

let pinia: Pinia | null = null;
let keyRequest: Promise<void> | null = null;

function persist(): void {
  if (!pinia) return;
  writeState(pinia.state.value);
}

export const useUserData = defineStore('userData', {
  state: (): UserDataState => startState().userData,
  actions: {
    SET_RSA(rsa: string) {
      this.rsa = rsa;
      persist();
    },
    SET_TOKEN(token: string) {
      this.token = token;
      persist();
    },
    SET_USERINFO(info: UserInfo | '') {
      this.userInfo = info;
      persist();
    },
    /**
     * Fetches the server's public key into `rsa`. Rejects on a refusal and also on a lost request,
     * so that a page waiting for the key frees its button and the next tap asks again.
     * Overlapping callers share one request.
     */
    getRsaKey(): Promise<void> {
      keyRequest ??= getRsaKeyApi()
        .then((res) => {
          if (res.data?.code !== 1 || !res.data.data) throw new Error(res.data?.msg || 'rsa');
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
      persist();
    },
  },
});

/** Creates the store with the saved state merged into the start values. */
export function createStore(): Pinia {
  pinia = createPinia();
  pinia.state.value = mergeState(startState(), readSavedState() ?? {});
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
