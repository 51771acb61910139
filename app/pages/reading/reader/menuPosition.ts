// Where the tool and colour menus open, from the touch point (px of the viewport).

export type AppType = 'Android' | 'IOS';

/** "IOS" on iOS; every other system, a browser included, counts as Android. */
export function appTypeOf(osName: string): AppType {
  return osName === 'iOS' ? 'IOS' : 'Android';
}

/** Left edge of both menus. */
export function menuLeft(x: number): number {
  if (x > 100 && x <= 150) return x - 100;
  if (x > 150 && x <= 230) return x - 120;
  if (x > 230 && x <= 330) return x - 230;
  if (x > 330) return 100;
  return x;
}

/** Top edge of the tool menu opened over a selection. */
export function toolMenuTop(y: number, appType: AppType, windowHeight: number): number {
  if (appType === 'IOS') {
    if (y < 160) return y + 40;
    if (y > 160 && y < windowHeight - 20) return y + 20;
    return y - 20;
  }
  return y < 160 ? y + 20 : y - 60;
}

/** Top edge of the colour menu opened by a tap on a highlight. */
export function colorMenuTop(y: number, windowHeight: number): number {
  if (y < 160 || (y > 160 && y < windowHeight - 80)) return y + 40;
  return y - 60;
}
