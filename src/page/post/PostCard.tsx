/*
 * Draws the feed as a virtual list of cards. PostList passes a post record, the shared commenting
 * flag and one actions object to PostCard, which in turn draws the picture and the comment rows.
 * The cards hold no state of the feed: presses go out through the actions with the record they
 * concern, and changes come back as new props. Because PostCard is memoised, that path relies on
 * the identity of those props.
 */
import { memo, useDeferredValue } from 'react';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import { styled } from '@mui/material/styles';
import AccountCircle from '@mui/icons-material/AccountCircle';
import BrokenImage from '@mui/icons-material/BrokenImage';
import Delete from '@mui/icons-material/Delete';
import Edit from '@mui/icons-material/Edit';
import Send from '@mui/icons-material/Send';
import { theme } from '../../app/theme';
import { black54, blackColor, blueColor, grey300, grey400, grey500, redColor, velmoraColor } from '../../const';
import type { CommentModel, PostModel } from '../../model/postResponse';
import { LightTextField } from '../../widget/LightTextField';
import { RichTextWidget } from '../../widget/RichTextWidget';
import type { TextHolder } from '../../widget/TextHolder';
import { useServerPicture } from '../../widget/ServerPicture';
import { VirtualList } from '../../widget/VirtualList';
import { postTexts } from './postTexts';
import { BusyButton } from '../../widget/BusyButton';

/**
 * What a card may ask of its page. The object is a prop of a memoised card, so the page must hand
 * over the same one between draws; a new object would draw the cards again.
 */
export interface PostCardActions {
  onEditPost: (post: PostModel) => void;
  onDeletePost: (post: PostModel) => void;
  /**
   * Takes the post as well as the comment, since saving a comment needs the ids of both.
   */
  onEditComment: (post: PostModel, comment: CommentModel) => void;
  /**
   * Called both by the button and by the text field's callback. It gets only the post; the typed
   * text is in the holder that commentHolder gives for that post's id.
   */
  onSendComment: (post: PostModel) => void;
  /** The comment input of the post, kept by its id. */
  commentHolder: (postId: number) => TextHolder;
  /** Whether the signed-in user wrote it. */
  isMine: (userId: number) => boolean;
}

// The styles of a card, worked out once for every card of the feed. Texts of posts and
// comments are drawn as text; line breaks in them stay.
const { fontFamily, lineHeight, letterSpacing } = theme.typography.body1;
/**
 * The break rule "anywhere" lets a long unbroken word, such as a web address, wrap inside the card
 * instead of widening it. The font values are copied from the theme because a plain p does not
 * take them from Typography.
 */
const Text = styled('p')({ margin: 0, fontFamily, lineHeight, letterSpacing, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' });
const Name = styled(Text)({ color: blueColor, fontWeight: 'bold', fontSize: 14 });
/**
 * Takes the free width of its line, which pushes the time of the comment to the right edge.
 */
const CommentName = styled(Name)({ flex: 1 });
const Created = styled(Text)({ color: blackColor, fontSize: 12 });
const Content = styled(Text)({ color: blackColor, fontSize: 14 });
const PostContent = styled(Content)({ marginTop: 5, padding: '0 5px' });
const CommentContent = styled(Content)({ marginTop: 10 });
// Paper's own typing keeps its `component` prop, which the styled copy's typing drops.
const Card = styled(Paper)({ margin: 8, padding: 8 }) as typeof Paper;
const Line = styled('div')({ display: 'flex', alignItems: 'center', gap: 8 });
/**
 * A flex child does not by default shrink below the width of its content; minWidth 0 lifts that,
 * so a long name or the input cannot push the buttons out of the line.
 */
const Grow = styled('div')({ flex: 1, minWidth: 0 });
/**
 * Baseline alignment puts the name at size 14 and the time at size 12 on the same line of writing.
 */
const CommentWriter = styled('div')({ flex: 1, minWidth: 0, display: 'flex', alignItems: 'baseline', gap: 8 });
const PictureArea = styled('div')({ marginTop: 10 });
/**
 * The height limit and "contain" show a tall picture whole. In a card 360 wide, a 1000 by 2000
 * picture would be 720 high; the box stops at 400, the picture is drawn 200 wide and grey fills 80
 * on either side.
 */
const Picture = styled('img')({ display: 'block', width: '100%', maxHeight: 400, objectFit: 'contain', backgroundColor: grey300 });
const NoPicture = styled('div')({ height: 120, backgroundColor: grey300, display: 'flex', alignItems: 'center', justifyContent: 'center' });
const CountLine = styled('div')({ marginTop: 8, display: 'flex', justifyContent: 'flex-end' });
const Comments = styled('ul')({ margin: 0, padding: 0, listStyle: 'none' });
const CommentItem = styled('li')({ padding: 8 });
const InputLine = styled('div')({ display: 'flex', alignItems: 'center' });
/**
 * The fixed width keeps the input beside it from changing size when the icon gives way to the
 * spinner.
 */
const SendBox = styled('div')({ width: 44, display: 'flex', justifyContent: 'center' });
const greyLine = { backgroundColor: grey400 };
const postIcon = { color: grey400, fontSize: 30 };
const commentIcon = { color: grey400 };

function PostPicture({ path }: { path: string }) {
  // The hook decides what is shown: a null url draws the placeholder, and a failed load of the
  // image is reported back through onError.
  const { url, onError } = useServerPicture(path);
  if (url === null) {
    return (
      <NoPicture aria-label="Зураг ачаалж чадсангүй" role="img">
        <BrokenImage style={{ color: grey500, fontSize: 40 }} />
      </NoPicture>
    );
  }
  // The empty alt makes screen readers pass over the picture, as there is no description to read.
  // Lazy loading leaves pictures far from view until they come near.
  return <Picture src={url} alt="" loading="lazy" decoding="async" onError={onError} />;
}

function CommentRow({
  post,
  comment,
  mine,
  onEditComment,
}: {
  post: PostModel;
  comment: CommentModel;
  /**
   * Worked out from the writer of the comment, not of the post: owning a post gives no pencil on
   * other users' comments.
   */
  mine: boolean;
  onEditComment: PostCardActions['onEditComment'];
}) {
  return (
    <CommentItem data-testid="comment">
      <Line>
        <AccountCircle style={commentIcon} />
        <CommentWriter>
          <CommentName>{comment.userName}</CommentName>
          <Created>{comment.created}</Created>
        </CommentWriter>
        {mine && (
          <IconButton aria-label="Сэтгэгдэл засах" size="small" style={{ padding: 5, marginLeft: 5 }} onClick={() => onEditComment(post, comment)}>
            <Edit fontSize="small" />
          </IconButton>
        )}
      </Line>
      <CommentContent>{comment.content}</CommentContent>
    </CommentItem>
  );
}

/** One post: writer, picture, text, the comment count, its last comments and the comment input. */
export const PostCard = memo(function PostCard({
  post,
  commenting,
  actions,
  position,
  count,
}: {
  /**
   * Compared by identity, so a changed post must arrive as a new object; one changed in place
   * would leave the old card on the screen.
   */
  post: PostModel;
  /**
   * One flag for the whole feed: while it is on, the send button of every drawn card is busy, not
   * just that of the post being commented on.
   */
  commenting: boolean;
  actions: PostCardActions;
  /** Where the card stands in the feed and how long the feed is, told to screen readers. */
  position?: number;
  /**
   * Compared by memo like the other props, so a new length draws the card again.
   */
  count?: number;
}) {
  // A post without an id has no comment input, because the holder of its text is looked up by that
  // id. Its comments are still shown.
  const postId = post.id;
  const mine = actions.isMine(post.userId);
  // A missing list counts as an empty one, and then the ul is left out altogether, so no empty
  // list is announced.
  const comments = post.lastComments ?? [];
  return (
    <Card component="article" elevation={10} data-testid="post" aria-label={post.userName} aria-posinset={position} aria-setsize={count}>
      <Line>
        <AccountCircle style={postIcon} />
        <Grow>
          <Name>{post.userName}</Name>
          <Created>{post.created}</Created>
        </Grow>
        {mine && (
          <>
            <IconButton aria-label="Пост засах" onClick={() => actions.onEditPost(post)}>
              <Edit />
            </IconButton>
            <IconButton aria-label={postTexts.deletePostTitle} style={{ color: redColor }} onClick={() => actions.onDeletePost(post)}>
              <Delete />
            </IconButton>
          </>
        )}
      </Line>
      {post.img !== '' && (
        <PictureArea>
          <PostPicture path={post.img} />
        </PictureArea>
      )}
      <PostContent>{post.content}</PostContent>
      <CountLine>
        <RichTextWidget label={postTexts.commentCount} value={post.commentCount} labelColor={black54} labelSize={12} valueSize={12} />
      </CountLine>
      <Divider style={greyLine} />
      {comments.length > 0 && (
        <Comments aria-label="Сэтгэгдлүүд">
          {comments.map((comment, index) => (
            <CommentRow
              key={comment.id ?? `c-${index}`}
              post={post}
              comment={comment}
              mine={actions.isMine(comment.userId)}
              onEditComment={actions.onEditComment}
            />
          ))}
        </Comments>
      )}
      {postId !== null && (
        <InputLine>
          <Grow>
            <LightTextField
              label={postTexts.commentLabel}
              holder={actions.commentHolder(postId)}
              height={40}
              textKeyboard
              callback={() => actions.onSendComment(post)}
            />
          </Grow>
          <SendBox>
            <BusyButton
              busy={commenting}
              busyLabel="Илгээж байна"
              text="Сэтгэгдэл илгээх"
              color={velmoraColor}
              onTap={() => actions.onSendComment(post)}
              icon={<Send style={{ fontSize: 22 }} />}
              spinnerSize={22}
            />
          </SendBox>
        </InputLine>
      )}
    </Card>
  );
});

/** A card with a few lines, two comments and no picture, as drawn on a phone. */
export const postCardHeight = 330;

/**
 * The cards of the feed, drawn by the screenful. A page appended below is drawn at low priority,
 * so a finger on the screen is answered first; a card whose record and flags stay the same is
 * not drawn again.
 */
export function PostList({ posts, commenting, actions }: { posts: readonly PostModel[]; commenting: boolean; actions: PostCardActions }) {
  // After an append from 20 to 40 posts, the first draw still uses the 20 and a later,
  // interruptible one the 40. Only the posts lag; commenting and actions are current in both.
  const shown = useDeferredValue(posts);
  // Posts without an id are keyed by their place, with a prefix so that place 7 cannot clash with
  // post id 7. Positions are told from 1, hence index + 1.
  return (
    <VirtualList
      as="div"
      items={shown}
      itemKey={(post, index) => post.id ?? `p-${index}`}
      estimateSize={postCardHeight}
      storageKey="PostNewsPage"
      renderItem={(post, index, count) => <PostCard post={post} commenting={commenting} actions={actions} position={index + 1} count={count} />}
    />
  );
}
