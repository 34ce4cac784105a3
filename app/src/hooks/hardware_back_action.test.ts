import { describe, expect, it } from 'vitest';
import { routes } from '../navigation';
import { hardwareBackAction } from './hardware_back_action';

describe('hardware back', () => {
  it.each([
    [routes.home, true, 'exit'],
    [routes.home, false, 'exit'],
    [routes.login, true, 'exit'],
    [routes.deliveries, true, 'back'],
    [routes.detail(4), true, 'back'],
    [routes.complete(4), true, 'back'],
    // Opened straight onto a stop (nothing below it): leave rather than do nothing.
    [routes.detail(4), false, 'exit'],
  ])('on %s (can go back: %s) it does %s', (pathname, canGoBack, action) => {
    expect(hardwareBackAction(pathname, canGoBack)).toBe(action);
  });
});
