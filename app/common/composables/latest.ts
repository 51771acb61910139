// The latest answer wins: overlapping loads of one list or search each take a turn, and only the
// newest turn may touch the screen.

export interface Latest {
  /** Starts a turn; its check stays true until another turn starts or `drop` is called. */
  next(): () => boolean;
  /** The check of the turn under way, without starting one. */
  current(): () => boolean;
  /** Makes every turn so far stale. */
  drop(): void;
}

export function useLatest(): Latest {
  let turn = 0;
  const check = (mine: number) => () => mine === turn;
  return {
    next: () => check(++turn),
    current: () => check(turn),
    drop: () => void (turn += 1),
  };
}
