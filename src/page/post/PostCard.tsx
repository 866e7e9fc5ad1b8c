import { memo } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import AccountCircle from '@mui/icons-material/AccountCircle';
import BrokenImage from '@mui/icons-material/BrokenImage';
import Delete from '@mui/icons-material/Delete';
import Edit from '@mui/icons-material/Edit';
import Send from '@mui/icons-material/Send';
import { black54, blackColor, blueColor, grey300, grey400, grey500, redColor, velmoraColor } from '../../const';
import type { CommentModel, PostModel } from '../../model/postResponse';
import { RichTextWidget } from '../../widget/RichTextWidget';
import { TextFieldWidget } from '../../widget/TextFieldWidget';
import type { TextHolder } from '../../widget/TextHolder';
import { useServerPicture } from '../../widget/ServerPicture';
import { postTexts } from './postTexts';

export interface PostCardActions {
  onEditPost: (post: PostModel) => void;
  onDeletePost: (post: PostModel) => void;
  onEditComment: (post: PostModel, comment: CommentModel) => void;
  onSendComment: (post: PostModel) => void;
  /** The comment input of the post, kept by its id. */
  commentHolder: (postId: number) => TextHolder;
  /** Whether the signed-in user wrote it. */
  isMine: (userId: number) => boolean;
}

// Texts of posts and comments are drawn as text; line breaks in them stay.
const textSx = { whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' } as const;

function Writer({ name, created, size }: { name: string; created: string; size: 'post' | 'comment' }) {
  return (
    <Box sx={size === 'post' ? { minWidth: 0 } : { flex: 1, minWidth: 0, display: 'flex', alignItems: 'baseline', gap: '8px' }}>
      <Typography sx={{ color: blueColor, fontWeight: 'bold', fontSize: 14, flex: size === 'comment' ? 1 : undefined, overflowWrap: 'anywhere' }}>
        {name}
      </Typography>
      <Typography sx={{ color: blackColor, fontSize: 12 }}>{created}</Typography>
    </Box>
  );
}

function PostPicture({ path }: { path: string }) {
  const { url, onError } = useServerPicture(path);
  if (url === null) {
    return (
      <Box
        aria-label="Зураг ачаалж чадсангүй"
        role="img"
        sx={{ height: 120, bgcolor: grey300, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <BrokenImage sx={{ color: grey500, fontSize: 40 }} />
      </Box>
    );
  }
  return (
    <Box
      component="img"
      src={url}
      alt=""
      loading="lazy"
      decoding="async"
      onError={onError}
      sx={{ display: 'block', width: '100%', maxHeight: 400, objectFit: 'contain', bgcolor: grey300 }}
    />
  );
}

function CommentRow({
  post,
  comment,
  mine,
  onEditComment,
}: {
  post: PostModel;
  comment: CommentModel;
  mine: boolean;
  onEditComment: PostCardActions['onEditComment'];
}) {
  return (
    <Box component="li" data-testid="comment" sx={{ p: '8px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <AccountCircle sx={{ color: grey400 }} />
        <Writer name={comment.userName} created={comment.created} size="comment" />
        {mine && (
          <IconButton aria-label="Сэтгэгдэл засах" size="small" sx={{ p: '5px', ml: '5px' }} onClick={() => onEditComment(post, comment)}>
            <Edit fontSize="small" />
          </IconButton>
        )}
      </Box>
      <Typography sx={{ mt: '10px', color: blackColor, fontSize: 14, ...textSx }}>{comment.content}</Typography>
    </Box>
  );
}

/** One post: writer, picture, text, the comment count, its last comments and the comment input. */
export const PostCard = memo(function PostCard({ post, commenting, actions }: { post: PostModel; commenting: boolean; actions: PostCardActions }) {
  const postId = post.id;
  const mine = actions.isMine(post.userId);
  return (
    <Paper component="article" elevation={10} data-testid="post" aria-label={post.userName} sx={{ m: '8px', p: '8px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <AccountCircle sx={{ color: grey400, fontSize: 30 }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Writer name={post.userName} created={post.created} size="post" />
        </Box>
        {mine && (
          <>
            <IconButton aria-label="Пост засах" onClick={() => actions.onEditPost(post)}>
              <Edit />
            </IconButton>
            <IconButton aria-label={postTexts.deletePostTitle} sx={{ color: redColor }} onClick={() => actions.onDeletePost(post)}>
              <Delete />
            </IconButton>
          </>
        )}
      </Box>
      {post.img !== '' && (
        <Box sx={{ mt: '10px' }}>
          <PostPicture path={post.img} />
        </Box>
      )}
      <Typography sx={{ mt: '5px', px: '5px', color: blackColor, fontSize: 14, ...textSx }}>{post.content}</Typography>
      <Box sx={{ mt: '8px', display: 'flex', justifyContent: 'flex-end' }}>
        <RichTextWidget label={postTexts.commentCount} value={post.commentCount} labelColor={black54} labelSize={12} valueSize={12} />
      </Box>
      <Divider sx={{ bgcolor: grey400 }} />
      {(post.lastComments ?? []).length > 0 && (
        <Box component="ul" aria-label="Сэтгэгдлүүд" sx={{ m: 0, p: 0, listStyle: 'none' }}>
          {(post.lastComments ?? []).map((comment, index) => (
            <CommentRow
              key={comment.id ?? `c-${index}`}
              post={post}
              comment={comment}
              mine={actions.isMine(comment.userId)}
              onEditComment={actions.onEditComment}
            />
          ))}
        </Box>
      )}
      {postId !== null && (
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <TextFieldWidget
              label={postTexts.commentLabel}
              holder={actions.commentHolder(postId)}
              height={40}
              textKeyboard
              callback={() => actions.onSendComment(post)}
            />
          </Box>
          <Box sx={{ width: 44, display: 'flex', justifyContent: 'center' }}>
            {commenting ? (
              <CircularProgress size={22} aria-label="Илгээж байна" />
            ) : (
              <IconButton aria-label="Сэтгэгдэл илгээх" sx={{ color: velmoraColor }} onClick={() => actions.onSendComment(post)}>
                <Send sx={{ fontSize: 22 }} />
              </IconButton>
            )}
          </Box>
        </Box>
      )}
    </Paper>
  );
});

/** The cards of the feed; a card whose record and flags stay the same is not drawn again. */
export function PostList({ posts, commenting, actions }: { posts: readonly PostModel[]; commenting: boolean; actions: PostCardActions }) {
  return (
    <>
      {posts.map((post, index) => (
        <PostCard key={post.id ?? `p-${index}`} post={post} commenting={commenting} actions={actions} />
      ))}
    </>
  );
}
