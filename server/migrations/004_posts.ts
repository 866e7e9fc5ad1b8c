import type { Migration } from './index';

// Filled by the area of posts and their comments.
export const posts: Migration = {
  name: '004_posts',
  up() {},
};
