import { routes } from '../navigation';

export type BackAction = 'exit' | 'back';

/** What a hardware back press does on the screen at `pathname`. */
export function hardwareBackAction(pathname: string, canGoBack: boolean): BackAction {
  if (pathname === routes.home || pathname === routes.login || !canGoBack) return 'exit';
  return 'back';
}
