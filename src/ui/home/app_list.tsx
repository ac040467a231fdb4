import { mdiClose } from '@mdi/js';
import { Box, Button, Card, CardHeader, IconButton, Typography } from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef } from 'react';
import { boxes } from '../../core/globals';
import type { App } from '../../model/app';
import { iconSource } from '../widgets/app_icon';
import { MdiIcon } from '../widgets/icon';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { useTranslations } from '../widgets/translations_context';
import { AppRow } from './app_row';

export interface AppListProps {
  orderedNames: readonly string[];
  /** What an empty list says: there is nothing yet, or nothing matches. */
  emptyText: string;
  collectionFilter: string | null;
  showUpdateAll: boolean;
  isLoading: boolean;
  isBatchProcessing: boolean;
  onRefresh(): Promise<void>;
  onClearCollectionFilter(): void;
  onUpdateAll(): void;
  onOpen(name: string, app: App): void;
  onToggle(name: string): void;
  onRemove(name: string): void;
}

type Item = { kind: 'filter' } | { kind: 'updateAll' } | { kind: 'row'; name: string };

function CollectionFilterCard({ name, onClear }: { name: string; onClear(): void }) {
  const t = useTranslations();
  const collection = boxes().collections.get(name);
  return (
    <Card variant="outlined" sx={{ mx: 1, mb: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2, pt: 1 }}>
        <Typography variant="overline" sx={{ flex: 1 }}>
          {t.filterByCollectionCardTitle}
        </Typography>
        <IconButton aria-label={t.errorDialogCloseButton} onClick={onClear} sx={{ color: '#F44336' }}>
          <MdiIcon path={mdiClose} />
        </IconButton>
      </Box>
      <CardHeader
        avatar={
          <Box
            component="img"
            alt=""
            src={iconSource(collection?.icon ?? null)}
            sx={{ width: 56, height: 56, borderRadius: 1, objectFit: 'cover' }}
          />
        }
        title={collection?.title ?? name}
        subheader={name}
        sx={{ pt: 0 }}
      />
    </Card>
  );
}

/** The virtualised list of names; thousands of rows stay smooth. */
export function AppList(props: AppListProps) {
  const t = useTranslations();
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const items: Item[] = [
    ...(props.collectionFilter !== null ? [{ kind: 'filter' } as const] : []),
    ...(props.showUpdateAll ? [{ kind: 'updateAll' } as const] : []),
    ...props.orderedNames.map((name) => ({ kind: 'row', name }) as const),
  ];
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => 84,
    overscan: 8,
    paddingStart: props.isLoading ? 4 : 8,
    paddingEnd: 200,
    getItemKey: (index) => {
      const item = items[index];
      return item.kind === 'row' ? item.name : item.kind;
    },
  });

  const render = (item: Item) => {
    if (item.kind === 'filter') {
      return (
        <CollectionFilterCard
          name={props.collectionFilter as string}
          onClear={props.onClearCollectionFilter}
        />
      );
    }
    if (item.kind === 'updateAll') {
      return props.isBatchProcessing ? (
        <Box sx={{ height: 8 }} />
      ) : (
        <Box sx={{ px: 2, pb: 1 }}>
          <Button fullWidth variant="contained" color="warning" onClick={props.onUpdateAll}>
            {t.appListPageUpdateAllAppsButton}
          </Button>
        </Box>
      );
    }
    return (
      <AppRow
        name={item.name}
        disabled={props.isBatchProcessing}
        onOpen={props.onOpen}
        onToggle={props.onToggle}
        onRemove={props.onRemove}
      />
    );
  };

  return (
    <PullToRefresh scrollRef={scrollRef} onRefresh={props.onRefresh} label={t.appListLoadingMetadata}>
      <Box ref={scrollRef} sx={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain' }}>
        {props.orderedNames.length === 0 && props.collectionFilter === null ? (
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 4 }}>
            <Typography align="center" color="text.secondary">
              {props.emptyText}
            </Typography>
          </Box>
        ) : (
          <Box
            role="list"
            aria-label={t.navigationAppsPageTitle}
            sx={{ height: virtualizer.getTotalSize(), position: 'relative' }}
          >
            {virtualizer.getVirtualItems().map((row) => (
              <Box
                key={row.key}
                role="listitem"
                data-index={row.index}
                ref={virtualizer.measureElement}
                sx={{
                  position: 'absolute',
                  top: 0,
                  left: 0,
                  width: '100%',
                  transform: `translateY(${row.start}px)`,
                }}
              >
                {render(items[row.index])}
              </Box>
            ))}
          </Box>
        )}
      </Box>
    </PullToRefresh>
  );
}
