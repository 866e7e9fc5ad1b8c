// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { render, screen, within } from '@testing-library/react';
import { setServerRoot } from '../../const';
import { CommentModel, PostModel } from '../../model/postResponse';
import { TextHolder } from '../../widget/TextHolder';
import { PostCard, type PostCardActions } from './PostCard';

/**
 * The presses are mocks and `isMine` compares with `me`, so a test picks the signed-in user by
 * number: with `me` 7 the default post counts as the user's own, with 9 as someone else's.
 */
function actionsFor(me: number): PostCardActions & { holders: Map<number, TextHolder> } {
  const holders = new Map<number, TextHolder>();
  return {
    holders,
    onEditPost: vi.fn(),
    onDeletePost: vi.fn(),
    onEditComment: vi.fn(),
    onSendComment: vi.fn(),
    // `Map.set` returns the map, so the chained `get` gives the holder just stored. A second call
    // with the same id finds it again, and the input keeps its holder over redraws.
    commentHolder: (id) => holders.get(id) ?? holders.set(id, new TextHolder()).get(id)!,
    isMine: (userId) => userId === me,
  };
}

const comment = (id: number, userId: number, content: string) => Object.assign(new CommentModel(), { id, userId, userName: `Хэрэглэгч ${userId}`, content });

/**
 * `changes` is spread last, so a test names only the fields it cares about and they win over the
 * defaults.
 */
function post(changes: Partial<PostModel> = {}): PostModel {
  return Object.assign(new PostModel(), { id: 8, userId: 7, userName: 'Дорж', created: '2024-06-15 12:00', content: 'Сайн уу', lastComments: [], ...changes });
}

describe('a post card', () => {
  it.each([
    ['the writer', 7, 1],
    ['anyone else', 9, 0],
  ])('shows the pencil and the bin to %s only', (_name, me, count) => {
    render(<PostCard post={post()} commenting={false} actions={actionsFor(me)} />);
    expect(screen.queryAllByRole('button', { name: 'Пост засах' })).toHaveLength(count);
    expect(screen.queryAllByRole('button', { name: 'Пост устгах' })).toHaveLength(count);
  });

  it('draws markup as text and keeps line breaks, in posts and comments', () => {
    const markup = '<b>тод</b>\n<img src=x onerror=alert(1)>';
    const { container } = render(
      <PostCard post={post({ content: markup, lastComments: [comment(21, 9, '<i>налуу</i>\nхоёр')] })} commenting={false} actions={actionsFor(7)} />,
    );
    // A matcher function is tried on each element, and `getByText` throws on more than one hit.
    // The tag check leaves only the paragraph, and comparing `textContent` directly keeps the line
    // break in the comparison.
    expect(screen.getByText((_, el) => el?.textContent === markup && el.tagName === 'P')).toBeInTheDocument();
    expect(screen.getByText((_, el) => el?.textContent === '<i>налуу</i>\nхоёр' && el.tagName === 'P')).toBeInTheDocument();
    // The default post has no picture, so an `img` here could only come from the markup having
    // been parsed.
    expect(container.querySelector('b, i, img')).toBeNull();
  });

  it('has no picture area without "img", and loads one from the server root with it', () => {
    // The picture's expected address is this root followed by the path, so the root is set before
    // the card is drawn.
    setServerRoot('http://127.0.0.1:9');
    const { rerender, container } = render(<PostCard post={post()} commenting={false} actions={actionsFor(7)} />);
    expect(container.querySelector('img')).toBeNull();
    rerender(<PostCard post={post({ img: '/uploads/posts/a.png' })} commenting={false} actions={actionsFor(7)} />);
    expect(container.querySelector('img')).toHaveAttribute('src', 'http://127.0.0.1:9/uploads/posts/a.png');
  });

  it("shows the full count, the comments sent, and the pencil on the user's own comments only", () => {
    // The count is 5 but two comments are sent: the number must come from `commentCount`, not from
    // the length of the list.
    render(
      <PostCard
        post={post({ commentCount: 5, lastComments: [comment(21, 7, 'Минийх'), comment(22, 9, 'Бусдынх')] })}
        commenting={false}
        actions={actionsFor(7)}
      />,
    );
    expect(screen.getByText('5')).toBeInTheDocument();
    const rows = screen.getAllByTestId('comment');
    expect(rows.map((r) => r.textContent)).toEqual([expect.stringContaining('Минийх'), expect.stringContaining('Бусдынх')]);
    expect(within(rows[0]!).getByRole('button', { name: 'Сэтгэгдэл засах' })).toBeInTheDocument();
    expect(within(rows[1]!).queryByRole('button', { name: 'Сэтгэгдэл засах' })).toBeNull();
  });

  it('with no comments shows only the input row; while a comment is saved, a progress indicator replaces send', () => {
    const actions = actionsFor(7);
    const { rerender } = render(<PostCard post={post({ commentCount: 5 })} commenting={false} actions={actions} />);
    expect(screen.queryAllByTestId('comment')).toHaveLength(0);
    expect(screen.getByLabelText('Сэтгэгдэл бичих')).toBeInTheDocument();
    screen.getByRole('button', { name: 'Сэтгэгдэл илгээх' }).click();
    expect(actions.onSendComment).toHaveBeenCalledOnce();
    // The same `actions` object is passed again, so only the post and `commenting` differ from the
    // first draw.
    rerender(<PostCard post={post()} commenting actions={actions} />);
    expect(screen.queryByRole('button', { name: 'Сэтгэгдэл илгээх' })).toBeNull();
    expect(screen.getByLabelText('Илгээж байна')).toBeInTheDocument();
  });
});
