/*
 * Stacks the settings sections in one column that scrolls within its parent's height, and passes
 * on what two of them need from outside: `openName` and a way to show a notice.
 */
import { Box } from '@mui/material';
import { AboutSection } from './about_section';
import { ListSection } from './list_section';
import { useNotice } from './notice';
import { ServicesSection } from './services_section';
import { ShizukuSection } from './shizuku_section';
import { ThemeSection } from './theme_section';
import { UpdateCheckSection } from './update_check_section';

/** `openName` shows an app's page, adding the name first when it is new. */
export function SettingsPage({ openName }: { openName: (name: string) => void }) {
  // One notice for the page: a new text replaces the one on display.
  const notice = useNotice();
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', pt: 1, pb: '56px' }}>
      <ThemeSection />
      <ServicesSection />
      <ShizukuSection openName={openName} />
      <UpdateCheckSection />
      <ListSection notify={notice.show} />
      <AboutSection />
      {notice.snackbar}
    </Box>
  );
}
