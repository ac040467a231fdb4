/*
 * Offers four themes as rows and marks the one stored in the preferences. A choice is written
 * there first, then passed to the theme holder, whose context change renders this section again.
 */
import { PrefKey } from '../../core/constants';
import { prefs } from '../../core/globals';
import { useAppTheme } from '../theme';
import type { ThemeName } from '../theme_data';
import { useTranslations } from '../widgets/translations_context';
import { ChoiceRows, Section } from './settings_layout';

export function ThemeSection() {
  const t = useTranslations();
  const appTheme = useAppTheme();
  const theme = prefs().getString(PrefKey.theme);
  const chooseTheme = async (name: ThemeName) => {
    // The write comes first because the render that setTheme causes reads the name back from the
    // preferences. If it rejects, the old theme stays.
    await prefs().setString(PrefKey.theme, name);
    appTheme?.setTheme(name);
  };
  const themes: [ThemeName, string][] = [
    ['light', t.settingsPageAppThemeOptionLight],
    ['sepia', t.settingsPageAppThemeOptionSepia],
    ['dark', t.settingsPageAppThemeOptionDark],
    ['black', t.settingsPageAppThemeOptionBlack],
  ];
  return (
    <Section id="settings-theme" title={t.settingsPageAppThemeTitle}>
      <ChoiceRows
        labelledBy="settings-theme"
        value={theme ?? ''}
        choices={themes}
        onChange={(value) => void chooseTheme(value)}
      />
    </Section>
  );
}
