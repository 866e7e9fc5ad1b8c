import { useEffect, useMemo, useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import AddPhotoAlternate from '@mui/icons-material/AddPhotoAlternate';
import { useActive, usePageState } from '../../app/appContext';
import { greenColor, velmoraColor } from '../../const';
import type { PickedPhoto } from '../../platform/photoPicker';
import { LoadingOrEmpty } from '../../widget/LoadingOrEmpty';
import { PullToRefresh } from '../../widget/PullToRefresh';
import { RoundContainerWidget } from '../../widget/RoundContainerWidget';
import { Scaffold } from '../../widget/Scaffold';
import { TextFieldWidget } from '../../widget/TextFieldWidget';
import { FeedSentinel } from './FeedSentinel';
import { PostList, type PostCardActions } from './PostCard';
import { isMine, PostNewsPageState } from './PostNewsPageState';
import { postTexts } from './postTexts';

const feedBackground = '#EEEEEE';

function Thumbnail({ picture }: { picture: PickedPhoto }) {
  const img = useRef<HTMLImageElement | null>(null);
  // The address lives as long as the picture is shown; the element is the one that uses it.
  useEffect(() => {
    const url = URL.createObjectURL(picture.blob);
    if (img.current) img.current.src = url;
    return () => URL.revokeObjectURL(url);
  }, [picture]);
  return <Box component="img" ref={img} alt="Сонгосон зураг" sx={{ width: 100, maxHeight: 100, objectFit: 'cover', borderRadius: '4px' }} />;
}

function ComposeBox({ state }: { state: PostNewsPageState }) {
  return (
    <Box component="form" aria-label={postTexts.composeLabel} noValidate onSubmit={(e) => e.preventDefault()}>
      <TextFieldWidget label={postTexts.composeLabel} holder={state.compose} height={40} textKeyboard />
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end', gap: '4px', px: '4px' }}>
        <IconButton aria-label="Зураг сонгох" onClick={() => void state.pickPicture()}>
          <AddPhotoAlternate sx={{ fontSize: 30, color: velmoraColor }} />
        </IconButton>
        {state.picture && <Thumbnail picture={state.picture} />}
        {state.editedPost !== null && !state.publishing.on && (
          <Button size="small" onClick={() => state.cancelEdit()}>
            Болих
          </Button>
        )}
        {state.publishing.on ? (
          <Box sx={{ width: 120, display: 'flex', justifyContent: 'center' }}>
            <CircularProgress size={28} aria-label="Нийтэлж байна" />
          </Box>
        ) : (
          <Button aria-label={postTexts.publish} sx={{ p: 0, minWidth: 0 }} onClick={() => void state.pressPublish()}>
            <RoundContainerWidget text={postTexts.publish} color={greenColor} />
          </Button>
        )}
      </Box>
    </Box>
  );
}

/** The news tab: the compose box above the feed of every user's posts. */
export function PostNewsPage() {
  const state = usePageState((ctx) => new PostNewsPageState(ctx));
  const active = useActive();
  // Stable, so a page appended below does not draw the cards already shown again.
  const actions = useMemo<PostCardActions>(
    () => ({
      onEditPost: (post) => state.editPost(post),
      onDeletePost: (post) => void state.pressDeletePost(post),
      onEditComment: (post, comment) => void state.pressEditComment(post, comment),
      onSendComment: (post) => void state.sendComment(post),
      commentHolder: (postId) => state.commentHolder(postId),
      isMine,
    }),
    [state],
  );
  const posts = state.posts ?? [];
  return (
    <Scaffold title={postTexts.title} drawer>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: feedBackground, p: '5px' }}>
        <ComposeBox state={state} />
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
              version={state.feedVersion}
              onReached={() => state.pullUp()}
              onRetry={() => state.retryMore()}
            />
          </LoadingOrEmpty>
        </PullToRefresh>
      </Box>
    </Scaffold>
  );
}
