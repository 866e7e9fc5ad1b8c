/*
 * Joins the compose box, the feed and the loading of further pages on one screen.
 * PostNewsPageState owns the posts and the composer; the cards reach it through one actions
 * object, and the sentinel after the last card calls pullUp when the end comes near, or retryMore
 * after a failure. ComposeBox observes the composer by itself.
 */
import { useMemo } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import AddPhotoAlternate from '@mui/icons-material/AddPhotoAlternate';
import { useActive, useObservable, usePageState } from '../../app/appContext';
import { useDialogViews, type DialogViews } from '../../app/dialogViews';
import { greenColor, velmoraColor } from '../../const';
import { BusyButton } from '../../widget/BusyButton';
import { LoadingOrEmpty } from '../../widget/LoadingOrEmpty';
import { PickedPreview } from '../../widget/PickedPreview';
import { UploadProgress } from '../../widget/UploadProgress';
import { postUploadPath } from '../../utils/dataUtil';
import { PullToRefresh } from '../../widget/PullToRefresh';
import { Scaffold } from '../../widget/Scaffold';
import { TextFieldWidget } from '../../widget/TextFieldWidget';
import { FeedSentinel } from './FeedSentinel';
import { PostList, type PostCardActions } from './PostCard';
import { CommentEditDialog } from './commentEditDialog';
import { commentEditKind } from './CommentEditorState';
import type { FeedComposerState } from './FeedComposerState';
import { isMine, PostNewsPageState } from './PostNewsPageState';
import { postTexts } from './postTexts';

const feedBackground = '#EEEEEE';

/**
 * Keyed by the same constant that CommentEditorState passes when it shows its dialog; the two must
 * match for the dialog to be drawn. Kept outside the component so the object is the same at each
 * draw.
 */
const dialogViews: DialogViews = { [commentEditKind]: CommentEditDialog };

function ComposeBox({ composer }: { composer: FeedComposerState }) {
  // Subscribes this box to the composer, whose changes are made in its own state object.
  const state = useObservable(composer);
  // The form's submit is cancelled, since the browser would otherwise reload the page; publishing
  // goes through the button's onTap. The cancel button is hidden while publishing, because
  // cancelEdit would empty the box and the edit id under a request still on its way.
  return (
    <Box component="form" aria-label={postTexts.composeLabel} noValidate onSubmit={(e) => e.preventDefault()}>
      <TextFieldWidget label={postTexts.composeLabel} holder={state.compose} height={40} textKeyboard lines={6} />
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end', gap: '4px', px: '4px' }}>
        <IconButton aria-label="Зураг сонгох" onClick={() => void state.pickPicture()}>
          <AddPhotoAlternate sx={{ fontSize: 30, color: velmoraColor }} />
        </IconButton>
        <PickedPreview blob={state.picture?.blob ?? null} rounded />
        {state.editedPost !== null && !state.publishing.on && (
          <Button size="small" onClick={() => state.cancelEdit()}>
            Болих
          </Button>
        )}
        <BusyButton
          busy={state.publishing.on}
          busyLabel="Нийтэлж байна"
          spinnerSize={28}
          spinnerSx={{ width: 120 }}
          low
          text={postTexts.publish}
          color={greenColor}
          onTap={() => void state.pressPublish()}
        />
      </Box>
      <UploadProgress path={postUploadPath} />
    </Box>
  );
}

/** The news tab: the compose box above the feed of every user's posts. */
export function PostNewsPage() {
  const state = usePageState((ctx) => new PostNewsPageState(ctx));
  // Goes into the sentinel's armed flag together with hasMore, so a feed that is not the active
  // screen asks for no further pages.
  const active = useActive();
  useDialogViews(dialogViews);
  // Stable, so a page appended below does not draw the cards already shown again.
  const actions = useMemo<PostCardActions>(
    () => ({
      onEditPost: (post) => state.composer.editPost(post),
      onDeletePost: (post) => void state.pressDeletePost(post),
      onEditComment: (post, comment) => void state.pressEditComment(post, comment),
      onSendComment: (post) => void state.sendComment(post),
      // Unlike the press handlers above, this runs while a card is being drawn, so it must give
      // the holder at once and cause no redraw.
      commentHolder: (postId) => state.commentHolder(postId),
      isMine,
    }),
    [state],
  );
  // Null means no feed has been read yet. The list gets an empty array then, but the empty test
  // below looks at state.posts itself, so the "empty" view is kept for a feed that was read and
  // has no posts.
  const posts = state.posts ?? [];
  // The box 4 high stays in place when nothing is refreshing, so the feed does not jump as the
  // progress bar comes and goes. The sentinel must stay after PostList in the same scrolled area,
  // as its position marks the end of the feed.
  return (
    <Scaffold title={postTexts.title} drawer>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: feedBackground, p: '5px' }}>
        <ComposeBox composer={state.composer} />
        <Box sx={{ height: 4 }}>{state.refreshing && <LinearProgress aria-label="Шинэчилж байна" />}</Box>
        <PullToRefresh onRefresh={() => void state.onRefresh()} scrollKey="PostNewsPage">
          <LoadingOrEmpty flags={state.load} empty={state.posts !== null && posts.length === 0}>
            <Box aria-label={postTexts.title} role="feed" aria-busy={state.loadingMore}>
              <PostList posts={posts} commenting={state.commenting.on} actions={actions} />
            </Box>
            <FeedSentinel
              armed={active && state.hasMore}
              loading={state.loadingMore}
              failed={state.moreFailed}
              version={state.feed.version}
              onReached={() => state.pullUp()}
              onRetry={() => state.retryMore()}
            />
          </LoadingOrEmpty>
        </PullToRefresh>
      </Box>
    </Scaffold>
  );
}
