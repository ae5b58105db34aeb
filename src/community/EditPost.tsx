/*
 * Loads one post by the id in the route, lets its text and place be changed, and sends both back.
 * The route id is checked first, then the editor waits for a fresh answer, and only then is the
 * form mounted with that answer as its starting values. A successful save updates the cached post
 * and leaves the screen; a failed one keeps the form as typed.
 */
import { useQuery } from '@tanstack/react-query';
import { useLocalSearchParams } from 'expo-router';
import { useRef, useState } from 'react';

import { updatePost } from '../api/social';
import type { Post } from '../api/types';
import { queryClient } from '../lib/queryClient';
import { recordIdText } from '../lib/schema';
import { colors, startAlign } from '../lib/theme';
import { tl } from '../lib/tl';
import { Button } from '../ui/Button';
import { FormScroll } from '../ui/FormScroll';
import { TextField } from '../ui/TextField';
import { Txt } from '../ui/Txt';
import { LinkedPill } from './LinkedPill';
import { MAX_TEXT } from './NewPost';
import { PlacePicker, type PickedPlace } from './PlacePicker';
import { postKey, postQuery } from './postQueries';
import { isOffline, leavePost, NoSuchPost, PostGone, PostOffline } from './postStates';
import { postEdited } from './usePostChanges';

/** The form over the post as the service gave it when the editor opened. */
function Form({ post }: { post: Post }) {
  // The post seeds these states at mount and is not copied in again, so a later refetch cannot
  // overwrite what is being typed.
  const [text, setText] = useState(post.body);
  const [place, setPlace] = useState<PickedPlace | null>(post.place);
  const [picking, setPicking] = useState(false);
  const [saving, setSaving] = useState(false);
  const [failed, setFailed] = useState(false);
  const busy = useRef(false);
  const hasMedia = post.media.length > 0;
  // Blanks alone do not count as text. A body of "  " without media cannot be saved, but with one
  // photo it can, and then goes out as an empty string.
  const canSave = text.trim() !== '' || hasMedia;

  const save = async () => {
    // The ref changes at once, while `saving` changes with the next render; two quick presses
    // would both pass a check on the state.
    if (busy.current || !canSave) return;
    busy.current = true;
    setSaving(true);
    setFailed(false);
    // Media and the linked trail are not the editor's: only the text and the place go.
    const saved = await updatePost(post.id, { body: text.trim(), place_id: place?.id ?? null }).catch(
      () => null,
    );
    busy.current = false;
    setSaving(false);
    if (!saved) {
      setFailed(true);
      return;
    }
    // What is passed on and cached is the service's answer, not the typed text, and this happens
    // before the screen is left.
    postEdited(saved);
    queryClient.setQueryData(postKey(post.id), saved);
    leavePost();
  };

  return (
    <>
      <FormScroll gap={14}>
        <TextField
          multiline
          autoFocus
          value={text}
          onChangeText={setText}
          maxLength={MAX_TEXT}
          accessibilityLabel={tl('متن پست')}
          inputStyle={{ textAlign: startAlign(), minHeight: 140, textAlignVertical: 'top' }}
        />
        {place ? (
          <LinkedPill icon="location" label={place.title} onRemove={() => setPlace(null)} />
        ) : (
          <Button
            compact
            variant="ghost"
            icon="location-outline"
            title={tl('افزودن قله یا جاذبه')}
            onPress={() => setPicking(true)}
            style={{ alignSelf: 'flex-start' }}
          />
        )}
        {failed ? (
          <Txt variant="caption" color={colors.error} style={{ textAlign: startAlign() }}>
            {tl('ذخیره نشد؛ دوباره امتحان کنید.')}
          </Txt>
        ) : null}
        <Button
          title={tl('ذخیره')}
          icon="checkmark"
          loading={saving}
          disabled={!canSave}
          onPress={() => void save()}
        />
      </FormScroll>
      <PlacePicker
        visible={picking}
        onPick={(picked) => {
          setPlace(picked);
          setPicking(false);
        }}
        onClose={() => setPicking(false)}
      />
    </>
  );
}

function Editor({ id }: { id: number }) {
  // The client is named explicitly so that this query and the `setQueryData` in the form's save
  // work on the same cache.
  const query = useQuery(postQuery(id), queryClient);
  // The form starts from the service's answer of this opening, not from a copy held from before.
  if (query.isFetchedAfterMount && query.isSuccess) return <Form post={query.data} />;
  // Waiting for the fetch to end keeps the error screen away during a retry. An offline error
  // offers another try; any other error is shown as a post that is gone.
  if (query.isError && !query.isFetching) {
    return isOffline(query.error) ? <PostOffline onRetry={() => void query.refetch()} /> : <PostGone />;
  }
  return null;
}

/** The screen of "/post/edit": the author changes a post's text and its linked place. */
export function EditPost() {
  const { id } = useLocalSearchParams<{ id?: string }>();
  // An id that cannot be read ends at NoSuchPost without a request. The key below remounts the
  // editor when the id changes, so one post's text never carries over to another.
  const postId = recordIdText(id);
  return postId === undefined ? <NoSuchPost /> : <Editor key={postId} id={postId} />;
}
