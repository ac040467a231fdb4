/*
 * Lists the collections the user follows and, in a card below them, the suggested ones not
 * followed yet. The rows hold no copy of the data: they read the boxes while rendering, and the
 * list revision makes the page render again. A tap opens a collection through the collection page
 * hook, a long press on a followed row starts its removal, and the plus button follows a
 * suggestion behind a loading dialog. Pulling down starts a refresh whose spinner follows a store
 * of the catalogue.
 */
import { mdiPlusCircleOutline } from '@mdi/js';
import {
  Box,
  Card,
  CircularProgress,
  Dialog,
  DialogContent,
  DialogTitle,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemText,
  Stack,
  Typography,
  useTheme,
} from '@mui/material';
import { useRef } from 'react';
import { catalogue } from '../../core/core_state';
import { clearGlobalErrors, errorText } from '../../core/error_list';
import { followCollectionInBackground } from '../../core/follow_progress';
import { boxes } from '../../core/globals';
import { logger } from '../../core/logger';
import { useListRevision, useStore } from '../state/use_core_state';
import { iconSource } from '../widgets/app_icon';
import { useDialogs } from '../widgets/dialog_host';
import { useErrorDialog } from '../widgets/dialogs';
import { MdiIcon } from '../widgets/icon';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { useTranslations } from '../widgets/translations_context';
import { useLongPress } from '../widgets/use_long_press';
import { useCollectionPage } from './collection_page';
import { COLLECTION_RECOMMENDATIONS } from './recommendations';
import { useRemoveCollection } from './remove_collection';

export interface CollectionsPageProps {
  /**
   * The resolved value is ignored, and a rejection is only logged.
   */
  refreshCollections(): Promise<unknown>;
  /**
   * Not called here directly: it is handed to useCollectionPage, which returns the openCollection
   * that the taps use.
   */
  selectCollection(name: string): void;
}

/**
 * Has no onClose, so neither Escape nor a click on the backdrop dismisses it; it stays until the
 * caller runs the function that dialogs.show returned.
 */
function CollectionLoadingDialog() {
  const t = useTranslations();
  return (
    <Dialog open aria-labelledby="collection-loading-title">
      <DialogTitle id="collection-loading-title">{t.collectionLoadingDialogTitle}</DialogTitle>
      <DialogContent>
        <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
          <CircularProgress size={28} sx={{ flexShrink: 0 }} aria-label={t.collectionLoadingDialogTitle} />
          <Typography>{t.collectionLoadingDialogContent}</Typography>
        </Stack>
      </DialogContent>
    </Dialog>
  );
}

/**
 * A name can be followed before its collection is in the box. Until then the row is plain text
 * with the name and a loading note, and can be neither opened nor removed, as the press handlers
 * sit only on the full row.
 */
function CollectionRow({ name, onSelect, onRemove }: { name: string; onSelect(): void; onRemove(): void }) {
  const t = useTranslations();
  const collection = boxes().collections.get(name);
  // Called before the early return below, since React needs the same hooks in the same order when
  // the collection arrives and the row changes form. The press handlers and the wrapped click come
  // from one hook and belong on the same element.
  const { handlers, wrapClick } = useLongPress(onRemove);
  if (!collection) {
    return (
      <ListItem>
        <ListItemText primary={name} secondary={t.collectionListItemLoading} />
      </ListItem>
    );
  }
  // Missing parts fall back to an empty title and a count of 0: without a title but with 3 apps,
  // the translation gets '', the name and 3.
  const title = t.collectionListItemTitle(collection.title ?? '', name, collection.apps?.length ?? 0);
  // Named by what it shows: the title line, then the description.
  return (
    <ListItem disablePadding>
      <ListItemButton {...handlers} onClick={wrapClick(onSelect)} sx={{ alignItems: 'flex-start', gap: 2 }}>
        <Box sx={{ width: 56, flexShrink: 0, display: 'flex', justifyContent: 'center', pt: 0.5 }}>
          <Box
            component="img"
            alt=""
            src={iconSource(collection.icon)}
            sx={{ width: 56, height: 56, borderRadius: 1, objectFit: 'cover' }}
          />
        </Box>
        <ListItemText primary={title} secondary={collection.description} />
      </ListItemButton>
    </ListItem>
  );
}

/** The followed collections, and a few to start with. */
export function CollectionsPage({ refreshCollections, selectCollection }: CollectionsPageProps) {
  const t = useTranslations();
  const theme = useTheme();
  const dialogs = useDialogs();
  const showError = useErrorDialog();
  // Shared by PullToRefresh and the scrolling Box, so both must keep pointing at the same element.
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // The followed collections change with the list: read again whenever it does.
  useListRevision();
  // Taken from the catalogue and not from the promise in refresh, so a refresh started elsewhere
  // that sets this store shows here too.
  const refreshing = useStore(catalogue().refreshingCollections);

  const followed = boxes().collectionNames.keys();
  // Worked out at each render, so a suggestion leaves the card once its name is in the box. With
  // three suggestions and one followed, two remain; with none left, the card is not drawn.
  const recommendations = COLLECTION_RECOMMENDATIONS.filter(
    (r) => !boxes().collectionNames.containsKey(r.name),
  );

  // Old errors are cleared before the refresh starts, so that the clearing cannot take away errors
  // reported during it.
  const refresh = () => {
    clearGlobalErrors();
    refreshCollections().catch((error) => logger.error('Refreshing the collections failed', error));
  };

  const remove = useRemoveCollection();
  const { openCollection } = useCollectionPage(selectCollection);

  // The wait ends once the collection's document is in; its apps load behind the list.
  const add = async (name: string) => {
    // The dialog stays open until close is called, so both the failing and the succeeding path
    // below must call it.
    const close = dialogs.show(() => <CollectionLoadingDialog />);
    try {
      const { finished } = await followCollectionInBackground(name);
      // This promise is not awaited and may fail after add has returned, out of reach of the try
      // block. It needs its own catch, and such a failure is logged without an error dialog.
      finished.catch((error: unknown) => logger.error(`Following ${name} failed`, error));
    } catch (error) {
      logger.error(`Following ${name} failed`, error);
      // Closed before showError is awaited; otherwise the loading dialog would stay up for as long
      // as the error is open.
      close();
      await showError(t.errorAddNameFailed(name, errorText(error)));
      return;
    }
    close();
  };

  return (
    <PullToRefresh
      scrollRef={scrollRef}
      refreshing={refreshing}
      onRefresh={refresh}
      label={t.collectionListItemLoading}
    >
      <Box ref={scrollRef} sx={{ height: '100%', overflowY: 'auto', pt: 1, pb: '200px' }}>
        <List aria-label={t.navigationCollectionsPageTitle} disablePadding>
          {followed.map((name) => (
            <CollectionRow
              key={name}
              name={name}
              onSelect={() => void openCollection(name)}
              onRemove={() => void remove(name)}
            />
          ))}
        </List>
        {recommendations.length > 0 && (
          <Card
            variant="outlined"
            sx={{ m: 1, pt: 2 }}
            component="section"
            aria-label={t.collectionRecommendationsCardTitle}
          >
            <Typography align="center" sx={{ fontStyle: 'italic', mb: 1 }}>
              {t.collectionRecommendationsCardTitle}
            </Typography>
            <List disablePadding>
              {recommendations.map((r) => (
                <ListItem
                  key={r.name}
                  disablePadding
                  secondaryAction={
                    <IconButton
                      edge="end"
                      aria-label={`${t.addDomainNameDialogConfirm} ${r.title}`}
                      onClick={() => add(r.name)}
                      sx={{ color: theme.palette.accent.main }}
                    >
                      <MdiIcon path={mdiPlusCircleOutline} />
                    </IconButton>
                  }
                >
                  <ListItemButton onClick={() => void openCollection(r.name)}>
                    <ListItemText primary={r.title} secondary={r.description} />
                  </ListItemButton>
                </ListItem>
              ))}
            </List>
          </Card>
        )}
      </Box>
    </PullToRefresh>
  );
}
