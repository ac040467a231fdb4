import { mdiClose } from '@mdi/js';
import { Box, Card, CardHeader, IconButton, Typography } from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { boxes } from '../../core/globals';
import type { App } from '../../model/app';
import { UpdatesSection } from '../updates/updates_section';
import { iconSource } from '../widgets/app_icon';
import { MdiIcon } from '../widgets/icon';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { useTranslations } from '../widgets/translations_context';
import { VISUALLY_HIDDEN } from '../widgets/visually_hidden';
import { AppRow, AppRowStyles } from './app_row';

export interface AppListProps {
  orderedNames: readonly string[];
  /** What an empty list says: there is nothing yet, or nothing matches. */
  emptyText: string;
  collectionFilter: string | null;
  /** The updates at the top: shown while the list is neither searched nor filtered. */
  showUpdates: boolean;
  isLoading: boolean;
  isBatchProcessing: boolean;
  /** The selected names; while any is, a tap toggles a row. */
  selectedNames: ReadonlySet<string>;
  /** The search has text, so the number of results is read out as it changes. */
  searching: boolean;
  onRefresh(): void;
  onClearCollectionFilter(): void;
  onOpen(name: string, app: App): void;
  onToggle(name: string): void;
  onRemove(name: string): void;
}

type Item = { kind: 'filter' } | { kind: 'updates' } | { kind: 'row'; name: string };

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

/**
 * A row's height at the browser's standard text size, until it is measured: rows grow with the text
 * size, and each is measured once it is mounted.
 */
const ROW_HEIGHT = 104;
const STANDARD_FONT_PX = 16;
/** How long the search text rests before its count is read out, so typing is not talked over. */
const ANNOUNCE_DELAY_MS = 600;
// Inline styles: the slots render again at every scroll step, and a styled element would work its
// styles out again each time.
const SLOT_STYLE = { position: 'absolute', top: 0, left: 0, width: '100%' } as const;

/** The root text size against the standard one, as the system's font scale sets it. */
function textScale(): number {
  const size = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / STANDARD_FONT_PX : 1;
}

const KEY_STEPS: Record<string, number> = {
  ArrowDown: 1,
  ArrowUp: -1,
  PageDown: 5,
  PageUp: -5,
  Home: -Infinity,
  End: Infinity,
};
const FOCUSABLE = 'button, [role="button"]';

/** Says `text` politely once it has stayed the same a moment; it renders alone, not the list. */
const Announcement = memo(function Announcement({ text }: { text: string }) {
  const [spoken, setSpoken] = useState('');
  useEffect(() => {
    const timer = setTimeout(() => setSpoken(text), ANNOUNCE_DELAY_MS);
    return () => clearTimeout(timer);
  }, [text]);
  return (
    <Box role="status" sx={VISUALLY_HIDDEN}>
      {spoken}
    </Box>
  );
});

/** The virtualised list of names; thousands of rows stay smooth. */
export function AppList(props: AppListProps) {
  const t = useTranslations();
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const hasFilter = props.collectionFilter !== null;
  const { orderedNames, showUpdates } = props;
  // The items before the rows; the rows are read from the names, with nothing made per name.
  const headers = useMemo<Item[]>(
    () => [
      ...(hasFilter ? [{ kind: 'filter' } as const] : []),
      ...(showUpdates ? [{ kind: 'updates' } as const] : []),
    ],
    [hasFilter, showUpdates],
  );
  const itemAt = (index: number): Item =>
    index < headers.length ? headers[index] : { kind: 'row', name: orderedNames[index - headers.length] };
  const [rowEstimate] = useState(() => Math.round(ROW_HEIGHT * textScale()));
  const virtualizer = useVirtualizer({
    count: headers.length + orderedNames.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: useCallback((_index: number) => rowEstimate, [rowEstimate]),
    // Each row beyond the edges is mounted again at every change of the list, as when typing.
    overscan: 1,
    paddingStart: props.isLoading ? 4 : 8,
    paddingEnd: 200,
    // Rows are keyed by place, not by name: when a keystroke changes the names, the rows on screen
    // take the new names instead of being built again. Stable while the headers are, so the
    // positions are not worked out again at every scroll step.
    getItemKey: useCallback(
      (index: number) => (index < headers.length ? headers[index].kind : index - headers.length),
      [headers],
    ),
  });

  /** Moves the focus to the item at `index`, scrolling it in first when it is not mounted. */
  const focusItem = (index: number, tries = 3) => {
    const slot = scrollRef.current?.querySelector<HTMLElement>(`[data-index="${index}"]`);
    const target = slot?.querySelector<HTMLElement>(FOCUSABLE);
    if (target) {
      target.focus();
      return;
    }
    virtualizer.scrollToIndex(index);
    if (tries > 0) requestAnimationFrame(() => focusItem(index, tries - 1));
  };
  // One handler for the whole list: the arrow keys move from row to row.
  const onKeyDown = (e: React.KeyboardEvent<HTMLElement>) => {
    const step = KEY_STEPS[e.key];
    if (step === undefined || e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return;
    const slot = (e.target as HTMLElement).closest<HTMLElement>('[data-index]');
    // The keys walk the rows; the filter and the updates above them keep their own keys.
    if (!slot || Number(slot.dataset.index) < headers.length) return;
    e.preventDefault();
    const last = headers.length + orderedNames.length - 1;
    focusItem(Math.min(last, Math.max(headers.length, Number(slot.dataset.index) + step)));
  };

  // The list is one stop of the Tab key: the row last focused while it is mounted, else the first
  // row in view (the rows mounted beyond the edges would scroll the list when focused).
  const [focusedIndex, setFocusedIndex] = useState(-1);
  const virtualItems = virtualizer.getVirtualItems();
  const mountedRows = virtualItems.filter((row) => row.index >= headers.length);
  const scrolled = virtualizer.scrollOffset ?? 0;
  const tabStop = mountedRows.some((row) => row.index === focusedIndex)
    ? focusedIndex
    : ((mountedRows.find((row) => row.start >= scrolled) ?? mountedRows[0])?.index ?? -1);
  const onFocus = (e: React.FocusEvent<HTMLElement>) => {
    const slot = (e.target as HTMLElement).closest<HTMLElement>('[data-index]');
    const index = Number(slot?.dataset.index);
    if (index >= headers.length) setFocusedIndex(index);
  };

  // Read out once the search text rests: how many apps match, or that none does.
  const spoken = !props.searching
    ? ''
    : orderedNames.length === 0
      ? props.emptyText
      : t.appListPageSearchResults(orderedNames.length);

  const render = (item: Item, index: number) => {
    if (item.kind === 'filter') {
      return (
        <CollectionFilterCard
          name={props.collectionFilter as string}
          onClear={props.onClearCollectionFilter}
        />
      );
    }
    if (item.kind === 'updates') return <UpdatesSection />;
    return (
      <AppRow
        name={item.name}
        selected={props.selectedNames.has(item.name)}
        disabled={props.isBatchProcessing}
        selecting={props.selectedNames.size > 0}
        tabbable={index === tabStop}
        onOpen={props.onOpen}
        onToggle={props.onToggle}
        onRemove={props.onRemove}
      />
    );
  };

  return (
    <>
      <PullToRefresh
        scrollRef={scrollRef}
        refreshing={props.isLoading}
        onRefresh={props.onRefresh}
        label={t.appListLoadingMetadata}
      >
        <AppRowStyles />
        <Box ref={scrollRef} sx={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain' }}>
          {props.orderedNames.length === 0 && props.collectionFilter === null ? (
            <Box
              sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 4 }}
            >
              <Typography align="center" color="text.secondary">
                {props.emptyText}
              </Typography>
            </Box>
          ) : (
            <Box
              role="list"
              aria-label={t.navigationAppsPageTitle}
              onKeyDown={onKeyDown}
              onFocus={onFocus}
              sx={{ position: 'relative' }}
              style={{ height: virtualizer.getTotalSize() }}
            >
              {virtualItems.map((row) => {
                const item = itemAt(row.index);
                return (
                  // biome-ignore lint/a11y/useSemanticElements: the slots stand in a positioned div, where no li may.
                  <div
                    key={row.key}
                    role="listitem"
                    data-index={row.index}
                    ref={virtualizer.measureElement}
                    style={{ ...SLOT_STYLE, transform: `translateY(${row.start}px)` }}
                  >
                    {render(item, row.index)}
                  </div>
                );
              })}
            </Box>
          )}
        </Box>
      </PullToRefresh>
      <Announcement text={spoken} />
    </>
  );
}
