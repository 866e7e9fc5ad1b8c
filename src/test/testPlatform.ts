import { beforeEach } from 'vitest';
import { createWebPlatform, type Platform } from '../platform/platform';
import { MemoryReplyStore } from '../platform/replyStore';
import { SharedPref } from '../utils/sharedPref';
import { connectReplies } from '../utils/storedReplies';

let replies = new MemoryReplyStore();
// Each test starts with no stored replies: one test's downloads never show in another's offline screen.
beforeEach(() => {
  replies = new MemoryReplyStore();
});
let current: Platform = Object.create(createWebPlatform(), { replies: { value: async () => replies } }) as Platform;
// The API client writes the sign-in to whatever store the test has put in place at that moment.
SharedPref.connect(() => current.store());
connectReplies(() => current.replies());

/** The platform the fake contexts of this test file hand to their states. */
export function testPlatform(): Platform {
  return current;
}

/** Puts fake services in place for the states made from now on, and for those that read them later; the rest stay. */
export function usePlatform(services: Partial<Platform>): void {
  current = Object.create(current, Object.getOwnPropertyDescriptors(services)) as Platform;
}
