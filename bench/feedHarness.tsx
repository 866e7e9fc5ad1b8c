// The feed's cards drawn in a real browser, for bench/feedAppend.bench.ts.
import { useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import Box from '@mui/material/Box';
import { ThemeProvider } from '@mui/material/styles';
import { theme } from '../src/app/theme';
import { CommentModel, PostModel } from '../src/model/postResponse';
import { PostList, type PostCardActions } from '../src/page/post/PostCard';
import { TextHolder } from '../src/widget/TextHolder';

const perPage = 10;

/** Page `page` of a feed: 10 posts, newest first, each with 3 comments and a few lines of text. */
function feedPage(page: number): PostModel[] {
  return Array.from({ length: perPage }, (_, i) => {
    const id = 100_000 - (page - 1) * perPage - i;
    const comments = Array.from({ length: 3 }, (_, c) =>
      Object.assign(new CommentModel(), {
        id: id * 10 + c,
        userId: c === 0 ? 7 : 8,
        userName: 'Бат Дорж',
        created: '2024-06-15 12:00',
        content: `Сэтгэгдэл ${c + 1}`,
      }),
    );
    return Object.assign(new PostModel(), {
      id,
      userId: i % 3 === 0 ? 7 : 9,
      userName: 'Сарнай Батаа',
      created: '2024-06-15 12:00',
      commentCount: 3,
      content: `Пост ${id}: өвөлжөөндөө нүүлээ.\nАдуу сайхан тарган байна.`,
      img: '',
      lastComments: comments,
    });
  });
}

const holders = new Map<number, TextHolder>();
const actions: PostCardActions = {
  onEditPost: () => undefined,
  onDeletePost: () => undefined,
  onEditComment: () => undefined,
  onSendComment: () => undefined,
  commentHolder: (postId) => {
    let holder = holders.get(postId);
    if (!holder) holders.set(postId, (holder = new TextHolder()));
    return holder;
  },
  isMine: (userId) => userId === 7,
};

// The feed the page would hold: a store outside React, as the screen's state is.
let shown: PostModel[] = [];
const listeners = new Set<() => void>();
const feedStore = {
  subscribe(listener: () => void) {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  get: () => shown,
  set(next: PostModel[]) {
    shown = next;
    for (const listener of listeners) listener();
  },
};

function Feed() {
  const posts = useSyncExternalStore(feedStore.subscribe, feedStore.get);
  return (
    <Box sx={{ width: 390 }}>
      <PostList posts={posts} commenting={false} actions={actions} />
    </Box>
  );
}

createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={theme}>
    <Feed />
  </ThemeProvider>,
);

declare global {
  interface Window {
    feedBench: { show(pages: number): Promise<number>; append(page: number): Promise<number> };
  }
}

/** The number of posts the feed's cards say the feed holds (they tell screen readers so). */
function feedLength(): number {
  return Number(document.querySelector('[data-testid="post"]')?.getAttribute('aria-setsize') ?? 0);
}

/**
 * Changes the feed and waits until the cards drawn say the feed has its new length (the feed
 * draws an appended page at low priority), then lays the page out, so the time covers what the
 * browser must do.
 */
function timed(change: (posts: PostModel[]) => PostModel[]): Promise<number> {
  const start = performance.now();
  const next = change(shown);
  return new Promise((done) => {
    const finish = () => {
      if (feedLength() !== next.length) return;
      observer.disconnect();
      void document.body.offsetHeight;
      done(performance.now() - start);
    };
    const observer = new MutationObserver(finish);
    observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-setsize'] });
    feedStore.set(next);
  });
}

window.feedBench = {
  /** Pages 1 to `pages`, in place of what is shown; gives the length of the feed the cards show. */
  async show(pages) {
    holders.clear();
    feedStore.set([]);
    await timed(() => Array.from({ length: pages }, (_, p) => feedPage(p + 1)).flat());
    return feedLength();
  },
  /** Appends page `page` as the feed does, the cards shown keeping their records; gives the milliseconds. */
  append(page) {
    return timed((posts) => [...posts, ...feedPage(page)]);
  },
};
