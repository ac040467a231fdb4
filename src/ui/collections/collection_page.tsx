/*
 * Shows a single collection with its apps, and lets the user follow it, unfollow it or filter the
 * app list by it. The data has two sources: the stored boxes for a followed collection, and a
 * preview fetched by an effect for any other. Both end up in one `collection` value, so the layout
 * below is shared and only the buttons differ. Following hands the fetched preview on to a
 * background task. When the boxes change, the list revision renders the page again and `followed`
 * switches the source. The hook at the end puts the page on the navigation stack and takes it off.
 */
import { mdiFilterOutline } from '@mdi/js';
import {
  Alert,
  Box,
  Button,
  CircularProgress,
  List,
  ListItem,
  ListItemText,
  Stack,
  Typography,
} from '@mui/material';
import { useCallback, useEffect, useState } from 'react';
import { domainNameOf } from '../../core/domain_name';
import { errorText } from '../../core/error_list';
import { followPreviewInBackground } from '../../core/follow_progress';
import { boxes } from '../../core/globals';
import { logger } from '../../core/logger';
import { type CollectionPreview, previewCollection } from '../../core/metadata';
import type { Collection } from '../../model/collection';
import { useListRevision } from '../state/use_core_state';
import { iconSource } from '../widgets/app_icon';
import { MdiIcon } from '../widgets/icon';
import { useNavigation } from '../widgets/navigator';
import { PageAppBar } from '../widgets/page_app_bar';
import { useTranslations } from '../widgets/translations_context';
import { useRemoveCollection } from './remove_collection';

/** Apps the page lists at most; a collection of thousands says how many more it has. */
const SHOWN_APPS = 100;

/**
 * State of the lookup for a collection that is not followed. The page starts with null, before the
 * effect has run, and draws that like 'loading'.
 */
type PreviewState =
  { kind: 'loading' } | { kind: 'failed'; message: string } | { kind: 'ready'; preview: CollectionPreview };

/** The apps of a collection, by their titles where the list has them, else by name. */
function CollectionApps({ collection }: { collection: Collection }) {
  const t = useTranslations();
  // Tolerates damaged entries: a missing reference, a missing name or a name that `domainNameOf`
  // turns into null yields an empty array, which `flatMap` drops.
  const names = (collection.apps ?? []).flatMap((ref) => {
    const name = ref?.name == null ? null : domainNameOf(ref.name);
    return name === null ? [] : [name];
  });
  // The set removes duplicates and keeps the first position of each name. The names serve as React
  // keys below, so they must be unique. With 130 distinct names the list shows 100 and the line
  // under it speaks of 30 more.
  const shown = [...new Set(names)];
  return (
    <>
      <List aria-label={t.collectionPageAppsTitle} dense>
        {shown.slice(0, SHOWN_APPS).map((name) => {
          // A name without a stored app, or whose app has no title, shows the name itself as the
          // main line and no second line.
          const app = boxes().apps.get(name);
          return (
            <ListItem key={name}>
              <ListItemText primary={app?.name ?? name} secondary={app?.name ? name : null} />
            </ListItem>
          );
        })}
      </List>
      {shown.length > SHOWN_APPS && (
        <Typography color="text.secondary" sx={{ px: 2, pb: 2 }}>
          {t.collectionPageMoreApps(shown.length - SHOWN_APPS)}
        </Typography>
      )}
    </>
  );
}

/**
 * What the page needs from its opener: the collection's name, and a callback, since the list it
 * filters lives outside this page.
 */
export interface CollectionPageProps {
  name: string;
  /** Shows the app list filtered by this collection. */
  filterList(name: string): void;
}

/**
 * A collection's own page: what it is, who publishes it and its apps, with following and unfollowing.
 * A collection not followed is previewed: its document is looked up and checked as following would,
 * and nothing is stored until the user follows it.
 */
export function CollectionPage({ name, filterList }: CollectionPageProps) {
  const t = useTranslations();
  const navigation = useNavigation();
  const removeCollection = useRemoveCollection();
  // Called for its subscription only. The boxes read below are plain lookups, which would not
  // cause a render by themselves.
  useListRevision();
  // Being followed and having a stored document are separate facts: the name can be in the box
  // while the document is still undefined.
  const followed = boxes().collectionNames.containsKey(name);
  const stored = boxes().collections.get(name);
  const [preview, setPreview] = useState<PreviewState | null>(null);
  // True while a follow started here is running, to disable the button.
  const [following, setFollowing] = useState(false);

  // Looked up whenever the page shows the collection unfollowed: at first, and again after an unfollow.
  useEffect(() => {
    // A followed collection is drawn from the boxes and needs no lookup.
    if (followed) return;
    // Belongs to this run of the effect alone. The cleanup clears it when the name or the followed
    // state changes or the page goes away, so a late answer cannot overwrite the state of a newer
    // lookup.
    let current = true;
    setPreview({ kind: 'loading' });
    previewCollection(name).then(
      (ready) => current && setPreview({ kind: 'ready', preview: ready }),
      (error: unknown) => {
        // Logged even when the answer is outdated; only the state update depends on `current`.
        logger.error(`Looking up ${name} failed`, error);
        if (current) setPreview({ kind: 'failed', message: errorText(error) });
      },
    );
    return () => {
      current = false;
    };
  }, [name, followed]);

  // Does nothing until a preview is ready, because the background task works from the preview
  // already fetched and not from the name alone.
  const follow = useCallback(() => {
    if (preview?.kind !== 'ready') return;
    setFollowing(true);
    const { finished } = followPreviewInBackground(name, preview.preview);
    // The failure is caught before `finally`, so the button is released either way and no
    // rejection is left unhandled. After a success `followed` decides which buttons appear.
    finished
      .catch((error: unknown) => logger.error(`Following ${name} failed`, error))
      .finally(() => setFollowing(false));
  }, [name, preview]);

  const unfollow = () => void removeCollection(name);

  // The stored document wins once the collection is followed, even if an earlier preview is still
  // in state. If it is undefined, the page shows the spinner, or the error when a lookup had
  // failed.
  const collection = followed ? stored : preview?.kind === 'ready' ? preview.preview.collection : undefined;
  // The name stands in for a missing title, so the app bar has text during loading too.
  const title = collection?.title ?? name;
  // Counts the entries of the document as they are, before the filtering and removal of duplicates
  // done for the list.
  const count = collection?.apps?.length ?? 0;

  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <PageAppBar title={title} />
      <Box component="main" sx={{ flex: 1, pb: 4 }}>
        {!collection && preview?.kind === 'failed' && (
          <Alert severity="error" sx={{ m: 2 }}>
            {t.errorAddNameFailed(name, preview.message)}
          </Alert>
        )}
        {!collection && preview?.kind !== 'failed' && (
          <Stack role="status" sx={{ alignItems: 'center', gap: 2, pt: 8 }}>
            <CircularProgress aria-hidden />
            <Typography color="text.secondary">{t.collectionLoadingDialogTitle}</Typography>
          </Stack>
        )}
        {collection && (
          <>
            <Stack direction="row" spacing={2} sx={{ p: 2, alignItems: 'center' }}>
              <Box
                component="img"
                alt=""
                src={iconSource(collection.icon)}
                sx={{ width: 72, height: 72, borderRadius: 2, objectFit: 'cover', flexShrink: 0 }}
              />
              <Box sx={{ minWidth: 0 }}>
                <Typography variant="h5" component="h2" sx={{ overflowWrap: 'anywhere' }}>
                  {title}
                </Typography>
                <Typography color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
                  {t.collectionPagePublisher(name)}
                </Typography>
                <Typography color="text.secondary">{t.collectionPageAppCount(count)}</Typography>
              </Box>
            </Stack>
            {collection.description && (
              <Typography sx={{ px: 2, pb: 2 }}>{collection.description}</Typography>
            )}
            <Stack direction="row" spacing={1} sx={{ px: 2, pb: 1, flexWrap: 'wrap', rowGap: 1 }}>
              {followed ? (
                <>
                  <Button
                    variant="contained"
                    startIcon={<MdiIcon path={mdiFilterOutline} />}
                    onClick={() => {
                      // Leaves this page first, so that the filtered list is what the user sees
                      // next.
                      navigation.pop();
                      filterList(name);
                    }}
                  >
                    {t.collectionPageFilterList}
                  </Button>
                  <Button variant="outlined" onClick={unfollow}>
                    {t.collectionPageUnfollow}
                  </Button>
                </>
              ) : (
                <Button variant="contained" disabled={following} onClick={follow}>
                  {t.linkConfirmFollow}
                </Button>
              )}
            </Stack>
            <Typography variant="overline" component="h3" sx={{ px: 2, pt: 1, display: 'block' }}>
              {t.collectionPageAppsTitle}
            </Typography>
            <CollectionApps collection={collection} />
          </>
        )}
      </Box>
    </Box>
  );
}

/** Opens and closes a collection's page, for the taps that lead there and for Back. */
export function useCollectionPage(filterList: (name: string) => void) {
  const navigation = useNavigation();
  // The callback keeps its identity as long as `navigation` and `filterList` do, so a caller
  // should pass a stable `filterList`. The page keeps the one it was pushed with.
  const openCollection = useCallback(
    (name: string) => navigation.push(<CollectionPage name={name} filterList={filterList} />),
    [navigation, filterList],
  );
  // Pops the top entry of the stack, so it is meant for when the collection's page is the one on
  // top.
  const closeCollection = useCallback(() => navigation.pop(), [navigation]);
  return { openCollection, closeCollection };
}
