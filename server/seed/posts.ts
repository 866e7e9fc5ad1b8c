import type { SeedContext } from './index';

// Filled with the demo data of posts and their comments.
export function seedPosts(_seed: SeedContext): void {}
