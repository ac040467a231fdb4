/*
 * Renders the page of one app: a bar with back and share, a scrolling body built from the app's
 * record, and the install control held at the bottom. AppPage picks the record, finds the
 * collections that vouch for it and hands both to AppPageBody, which lays out the sections and
 * leaves out those without data. Records may hold values of the wrong type, so lists are filtered
 * to strings and fragile sections are wrapped in error boundaries. Pictures pass through the image
 * policy before they load, and the hosts that need consent are gathered into one notice. Links in
 * the description go to the launcher instead of replacing the page.
 */
import { mdiEmail, mdiImageMultipleOutline, mdiShareVariant } from '@mdi/js';
import {
  Box,
  Button,
  ButtonBase,
  Card,
  CardContent,
  IconButton,
  Snackbar,
  Stack,
  Typography,
} from '@mui/material';
import { Component, type MouseEvent, type ReactNode, useMemo, useState } from 'react';
import { APP_LINK_SCHEME } from '../../core/constants';
import { boxes, runtime } from '../../core/globals';
import { currentImageAllowance, imageLink, loadableImage } from '../../core/image_policy';
import { installRecords, listDropsPin } from '../../core/install/signer_pins';
import { sizeText } from '../../core/size_text';
import { translateCategoryName } from '../../l10n/categories';
import type { App } from '../../model/app';
import type { Collection } from '../../model/collection';
import { useListRevision, useNameView, useStore } from '../state/use_core_state';
import { SkipNotice } from '../updates/skip_notice';
import { AppIcon } from '../widgets/app_icon';
import { BlockedPicture } from '../widgets/blocked_picture';
import { MdiIcon } from '../widgets/icon';
import { InstallWidget } from '../widgets/install_bar';
import { useNavigation } from '../widgets/navigator';
import { PageAppBar } from '../widgets/page_app_bar';
import { usePortalFallback } from '../widgets/portal_fallback';
import { useTranslations } from '../widgets/translations_context';
import { AntiFeatures, PermissionsSection } from './app_facts';
import { appLinkRows, appShareText, openLink, shareText } from './app_links';
import { FullScreenPage, screenshotTransitionName } from './full_screen_page';
import { LinkWidget } from './link_widget';
import { markdownToSafeHtml } from './markdown';
import { localDate, relativeTime } from './relative_time';
import { VerifiedBadge, verifyingCollections } from './verification';
import { RECEIPT_ID, VerificationReceipt } from './verification_receipt';
import { VersionsSection } from './versions_section';

/** Leaves out a part of the page whose data breaks it, so the rest still shows. */
class Guard extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  /**
   * React calls this when something below throws while rendering, and the returned state makes the
   * next render empty. Errors in event handlers and promises do not come here. Nothing sets failed
   * back, so the part stays out until the Guard is mounted anew.
   */
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override render() {
    return this.state.failed ? null : this.props.children;
  }
}

/**
 * Used both in the what's-new card and under the description, so the wording is the same in either
 * place. A time three days back reads "Updated 3 days ago" in English.
 */
function UpdatedLine({ time }: { time: number }) {
  const t = useTranslations();
  return (
    <Typography variant="body2" sx={{ fontStyle: 'italic', textAlign: 'right' }}>
      {t.appPageUpdatedTime(relativeTime(time, t.localeName))}
    </Typography>
  );
}

function Header({
  name,
  app,
  verifications,
  openReceipt,
}: {
  name: string;
  app: App;
  verifications: Collection[];
  openReceipt: () => void;
}) {
  // The list may be null or hold other types: [42, 'Games'] leaves only 'Games'. With nothing left
  // the joined line is empty, but its minimum height keeps the layout steady.
  const categories = (app.categories ?? []).filter((c) => typeof c === 'string').map(translateCategoryName);
  // The texts go under the icon once they would have less than 12 em beside it: on a narrow screen,
  // or with large text, a name squeezed beside the icon would break after every letter.
  return (
    <Stack direction="row" sx={{ p: 2, gap: 2, alignItems: 'center', flexWrap: 'wrap' }}>
      <AppIcon icon={app.icon} name={name} size={88} radius={3} transition />
      <Box sx={{ flex: '1 1 12rem', minWidth: 0 }}>
        <Typography component="h2" sx={{ fontSize: '1.5rem', overflowWrap: 'anywhere' }}>
          {app.localizedName ?? name}
        </Typography>
        <Stack direction="row" sx={{ alignItems: 'center', gap: 0.5, minHeight: '1.75rem' }}>
          {app.authorName && (
            <Typography color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
              {app.authorName}
            </Typography>
          )}
          {app.authorEmail && (
            <IconButton
              size="small"
              aria-label={app.authorEmail}
              onClick={() => void openLink(`mailto:${app.authorEmail}`)}
            >
              <MdiIcon path={mdiEmail} fontSize="small" />
            </IconButton>
          )}
        </Stack>
        <Typography variant="body2" sx={{ fontStyle: 'italic', minHeight: '1.43em' }}>
          {categories.join(' • ')}
        </Typography>
      </Box>
      {verifications.length > 0 && <VerifiedBadge count={verifications.length} onClick={openReceipt} />}
    </Stack>
  );
}

/** Pictures of other hosts stay away until the user lets them in, for this page. */
function RemoteImagesNotice({ name, origins }: { name: string; origins: readonly string[] }) {
  // The button passes on the full origins, while its label shows only the hosts. The link sent
  // with them, made of the app's scheme and this page's name, identifies the page. Without a
  // platform a click does nothing.
  const t = useTranslations();
  const hosts = origins.map((origin) => new URL(origin).host).join(', ');
  return (
    <Box sx={{ mx: 2, mb: 1, p: 1.5, borderRadius: 1, bgcolor: 'action.hover' }}>
      <Typography variant="body2">{t.appPageRemoteImagesNotice}</Typography>
      <Button
        size="small"
        startIcon={<MdiIcon path={mdiImageMultipleOutline} />}
        onClick={() =>
          runtime.platform?.contentPolicy.allowImageOriginsAndRestart(origins, `${APP_LINK_SCHEME}://${name}`)
        }
        sx={{ mt: 0.5, textTransform: 'none' }}
      >
        {t.appPageLoadRemoteImages(hosts)}
      </Button>
    </Box>
  );
}

/**
 * A null lastUpdated leaves the date out. The caller passes null when the record has no date, and
 * also when the date is shown under the description instead.
 */
function WhatsNewCard({ text, lastUpdated }: { text: string; lastUpdated: number | null }) {
  const t = useTranslations();
  return (
    <Card variant="outlined" sx={{ mx: 2, mt: 2 }}>
      <CardContent>
        <Typography sx={{ fontWeight: 'bold', mb: 1 }}>{t.appPageWhatsNewTitle}</Typography>
        <Typography sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>{text}</Typography>
        {lastUpdated !== null && <UpdatedLine time={lastUpdated} />}
      </CardContent>
    </Card>
  );
}

function Screenshot({
  link,
  label,
  tagged,
  onOpen,
}: {
  link: string;
  label: string;
  tagged: boolean;
  onOpen: () => void;
}) {
  // Until the picture has arrived the button shows a filled box at least 120 pixels wide, so there
  // is something to see and tap. Afterwards the fill goes, so it does not show through transparent
  // parts.
  const [loaded, setLoaded] = useState(false);
  // loadableImage gives null for a link that must not load, and the blocked placeholder then takes
  // the picture's place. The null still goes through the hook, since hooks have to run in the same
  // order at every render.
  const { src: source, onError } = usePortalFallback(loadableImage(link));
  return (
    <ButtonBase
      aria-label={label}
      onClick={onOpen}
      sx={{
        flexShrink: 0,
        minWidth: 120,
        height: '100%',
        boxShadow: 2,
        bgcolor: loaded ? 'transparent' : 'appBar.main',
        overflow: 'hidden',
      }}
    >
      {source === null ? (
        <BlockedPicture label={label} />
      ) : (
        <Box
          component="img"
          src={source}
          alt=""
          loading="lazy"
          draggable={false}
          onLoad={() => setLoaded(true)}
          onError={onError}
          sx={{
            height: '100%',
            display: 'block',
            viewTransitionName: tagged ? screenshotTransitionName(link) : 'none',
            // Under an open viewer the same name is taken by the viewer's picture.
            '[inert] &': { viewTransitionName: 'none' },
          }}
        />
      )}
    </ButtonBase>
  );
}

function ScreenshotStrip({ screenshots }: { screenshots: string[] }) {
  // A view-transition name may occur only once among the rendered elements, or the browser skips
  // the transition, so only the first thumbnail of a repeated link is tagged. For the links [a, b,
  // a] the third thumbnail is untagged, and a tap on it opens the viewer at index 0. That is the
  // position of the tagged thumbnail, and the picture is the same.
  const t = useTranslations();
  const navigation = useNavigation();
  return (
    <Stack
      direction="row"
      sx={{ height: 256, gap: 1, pl: 1, pr: 1, py: 1, mt: 1, overflowX: 'auto', boxSizing: 'content-box' }}
    >
      {screenshots.map((link, i) => (
        <Screenshot
          // biome-ignore lint/suspicious/noArrayIndexKey: a list may hold the same link twice.
          key={i}
          link={link}
          label={t.appPageScreenshot(i + 1, screenshots.length)}
          tagged={screenshots.indexOf(link) === i}
          onOpen={() =>
            void navigation.push(
              <FullScreenPage screenshots={screenshots} initialIndex={screenshots.indexOf(link)} />,
            )
          }
        />
      ))}
    </Stack>
  );
}

/** Links in the text open through the launcher; the page itself never follows them. */
function onDescriptionClick(e: MouseEvent<HTMLElement>) {
  // The click may land on an element inside the link, such as emphasised text or a picture, so the
  // link is looked for upwards from the target.
  const anchor = (e.target as Element | null)?.closest?.('a');
  // The search upwards can go past the description, so a link that encloses it from outside does
  // not count.
  if (!anchor || !e.currentTarget.contains(anchor)) return;
  e.preventDefault();
  const href = anchor.getAttribute('href');
  if (href && !href.startsWith('#')) void openLink(href);
}

/**
 * The html must come from markdownToSafeHtml, because it goes into the page as it is. Its links
 * are not React elements, so one handler on the box catches their clicks as they bubble up. The
 * auxiliary click is handled too, or a middle click would open the link past the launcher.
 */
function Description({ html }: { html: string }) {
  return (
    <Box
      onClick={onDescriptionClick}
      onAuxClick={onDescriptionClick}
      // biome-ignore lint/security/noDangerouslySetInnerHtml: the HTML has been through the sanitiser.
      dangerouslySetInnerHTML={{ __html: html }}
      sx={{
        px: 2,
        overflowWrap: 'anywhere',
        '& img': { maxWidth: '100%' },
        '& pre': { overflowX: 'auto' },
        '& a': { color: 'tones.accent', cursor: 'pointer' },
        '& table': { borderCollapse: 'collapse', display: 'block', overflowX: 'auto' },
        '& td, & th': { border: 1, borderColor: 'divider', px: 1 },
      }}
    />
  );
}

/** The description's safe HTML, and the other hosts whose pictures the page would load. */
function picturesOf(app: App): { html: string; asked: string[] } {
  // One allowance serves the whole pass, so the icon, the screenshots and the description are
  // judged by the same rules.
  const allowance = currentImageAllowance();
  // A set, so that a host with several pictures is asked about once. It keeps the order in which
  // the hosts were met: the icon's first, then those of the screenshots, then those of the
  // description.
  const asked = new Set<string>();
  const screenshots = (app.localizedPhoneScreenshots ?? []).filter((s) => typeof s === 'string');
  for (const link of [app.icon, ...screenshots]) {
    const picture = link === null ? null : imageLink(link, allowance);
    if (picture?.kind === 'ask') asked.add(picture.origin);
  }
  const description = app.localizedDescription;
  // The converter is given the same set to add the hosts of the description's pictures, so this
  // has to run before the set is copied into the result.
  const html = description ? markdownToSafeHtml(description, allowance, asked) : '';
  return { html, asked: [...asked] };
}

function AppPageBody({ name, app, verifications }: { name: string; app: App; verifications: Collection[] }) {
  const t = useTranslations();
  // Held here because two distant parts share it: the badge in the header opens the receipt, and
  // the receipt near the end of the page can fold itself again.
  const [receiptOpen, setReceiptOpen] = useState(false);
  const openReceipt = () => {
    // The scroll must not depend on the section being there. If its Guard has left it out, or the
    // environment has no scrollIntoView, as in jsdom, the optional calls make this a plain change
    // of state.
    setReceiptOpen(true);
    // After the section has expanded, so that the whole of it comes into view.
    requestAnimationFrame(() =>
      document.getElementById(RECEIPT_ID)?.scrollIntoView?.({ behavior: 'smooth', block: 'start' }),
    );
  };
  // Read again whenever a pin is made or forgotten.
  useStore(installRecords);
  // A plain call at each render. A memo keyed on the app would keep the old answer when only the
  // pins have changed.
  const signerListDropsPin = listDropsPin(app);
  const summary = app.localizedSummary;
  const whatsNew = app.localizedWhatsNew;
  // The same filter as in picturesOf, so the strip shows just the links whose hosts were checked
  // there. The numbers in the labels count this filtered list.
  const screenshots = (app.localizedPhoneScreenshots ?? []).filter((s) => typeof s === 'string');
  const description = app.localizedDescription;
  // Folding the receipt renders the body again, and the memo saves converting the description each
  // time. The key is the identity of the record, so a record changed in place would go on showing
  // its old text.
  const pictures = useMemo(() => picturesOf(app), [app]);
  const added = app.added === null ? null : localDate(app.added, t.localeName);
  // Decides where the date goes, so that it appears at most once. A description of blanks alone
  // counts as none here, and the date then moves to the what's-new card. If there is no such card
  // either, no date is shown.
  const updatedUnderDescription = Boolean(description && description.trim() !== '');
  const build = app.getCurrentBuild();
  // The loose comparison covers both null and undefined, and a missing build ends up the same way.
  // A size of zero or less counts as unknown and hides the line.
  const downloadSize = build?.size != null && build.size > 0 ? sizeText(build.size) : null;
  return (
    <>
      <Guard>
        <Header name={name} app={app} verifications={verifications} openReceipt={openReceipt} />
      </Guard>
      {pictures.asked.length > 0 && <RemoteImagesNotice name={name} origins={pictures.asked} />}
      {signerListDropsPin && (
        <Typography
          role="alert"
          variant="body2"
          sx={{ mx: 2, mb: 1, p: 1.5, borderRadius: 1, bgcolor: 'action.hover', color: 'tones.error' }}
        >
          {t.appPageSignerListChanged}
        </Typography>
      )}
      <SkipNotice app={app} />
      {summary && (
        <Typography sx={{ px: 2, whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>{summary}</Typography>
      )}
      <Guard>
        <AntiFeatures names={(app.antiFeatures ?? []).filter((a) => typeof a === 'string')} />
      </Guard>
      {downloadSize !== null && (
        <Typography variant="body2" color="text.secondary" sx={{ px: 2, pt: 1 }}>
          {t.appPageDownloadSize(downloadSize)}
        </Typography>
      )}
      {whatsNew && (
        <Guard>
          {/* The page says when it was updated once: under the description when there is one. */}
          <WhatsNewCard text={whatsNew} lastUpdated={updatedUnderDescription ? null : app.lastUpdated} />
        </Guard>
      )}
      {screenshots.length > 0 && (
        <Guard>
          <ScreenshotStrip screenshots={screenshots} />
        </Guard>
      )}
      {description && (
        <Guard>
          <Description html={pictures.html} />
        </Guard>
      )}
      {app.lastUpdated !== null && updatedUnderDescription && (
        <Box sx={{ px: 2 }}>
          <Guard>
            <UpdatedLine time={app.lastUpdated} />
          </Guard>
        </Box>
      )}
      <Guard>
        <Box sx={{ mt: 1 }}>
          {appLinkRows(app, t).map((row) => (
            <LinkWidget key={`${row.label}\n${row.target}`} label={row.label} target={row.target} />
          ))}
        </Box>
      </Guard>
      {app.license && (
        <Typography sx={{ px: 2, pt: 1, fontSize: '1.125rem', overflowWrap: 'anywhere' }}>
          {t.appPageLinkLicense(app.license)}
        </Typography>
      )}
      {added !== null && <Typography sx={{ px: 2, pt: 1 }}>{t.appPageAddedTime(added)}</Typography>}
      <Guard>
        <PermissionsSection permissions={(build?.permissions ?? []).filter((p) => typeof p === 'string')} />
      </Guard>
      <Guard>
        <VersionsSection app={app} />
      </Guard>
      <Guard>
        <VerificationReceipt
          app={app}
          collections={verifications}
          expanded={receiptOpen}
          onExpandedChange={setReceiptOpen}
        />
      </Guard>
    </>
  );
}

/** The collections that vouch for the record; without the stored collections, none. */
function vouchingCollections(name: string, app: App): Collection[] {
  // AppPage calls this outside its guards, so an error let through would take down the whole page,
  // app bar included. With the empty list the page simply shows no badge.
  try {
    // A collection counts only if it lists the hash of the record at hand. With a current hash of
    // "h2", a collection that verified only "h1" is left out.
    return verifyingCollections(name, app, boxes().collections.values());
  } catch {
    return [];
  }
}

/**
 * The page of one app: its metadata, links, screenshots and install control. It shows the name's
 * current record, so a refresh while it is open shows at once; `app` stands in only if the record
 * is gone meanwhile.
 */
export function AppPage({ name, app: opened }: { name: string; app: App }) {
  // Drives the message at the foot of the page, which closes after three seconds.
  const [copied, setCopied] = useState(false);
  const t = useTranslations();
  // The prop is renamed to "opened" so that everything below uses the current record. A new record
  // object also renews what AppPageBody has cached.
  const app = useNameView(name).record ?? opened;
  // Collections come and go with the list; the few there are are read at every build.
  useListRevision();
  // Worked out once here and passed down, so the count on the badge and the list in the receipt
  // agree. It must stay a call at each render: the revision hook only causes the render, and this
  // line does the reading.
  const verifications = vouchingCollections(name, app);

  // The app bar stands outside the guards, so going back and sharing still work when the body
  // fails. The body and the install control have separate guards, and one can fail without the
  // other. The empty box after the body leaves room at the end of the scroll, above the sticky
  // control.
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <PageAppBar title={name}>
        <IconButton
          edge="end"
          color="inherit"
          aria-label={t.appPageShareButton}
          onClick={async () => {
            // Only the result "copied" brings up the message; after any other outcome the page
            // stays as it is.
            if ((await shareText(appShareText(name, app, t))) === 'copied') setCopied(true);
          }}
        >
          <MdiIcon path={mdiShareVariant} />
        </IconButton>
      </PageAppBar>
      <Box component="main" sx={{ flex: 1 }}>
        <Guard>
          <AppPageBody name={name} app={app} verifications={verifications} />
        </Guard>
        <Box sx={{ height: 100 }} />
      </Box>
      <Box sx={{ position: 'sticky', bottom: 0, zIndex: 1 }}>
        <Guard>
          <InstallWidget app={app} />
        </Guard>
      </Box>
      <Snackbar
        open={copied}
        autoHideDuration={3000}
        onClose={() => setCopied(false)}
        message={t.appPageLinkCopied}
      />
    </Box>
  );
}
