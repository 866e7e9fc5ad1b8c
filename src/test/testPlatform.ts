import { createWebPlatform, type Platform } from '../platform/platform';
import { SharedPref } from '../utils/sharedPref';

let current: Platform = createWebPlatform();
// The API client writes the sign-in to whatever store the test has put in place at that moment.
SharedPref.connect(() => current.store());

/** The platform the fake contexts of this test file hand to their states. */
export function testPlatform(): Platform {
  return current;
}

/** Puts fake services in place for the states made from now on, and for those that read them later; the rest stay. */
export function usePlatform(services: Partial<Platform>): void {
  current = Object.create(current, Object.getOwnPropertyDescriptors(services)) as Platform;
}
