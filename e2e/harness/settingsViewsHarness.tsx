// Loaded into a bare page by settingsViews.e2e.ts: the settings building blocks and the settings
// page's list pieces, drawn as a page would lay them out, in the theme the query names.
import './processEnvShim';
import { createRoot } from 'react-dom/client';
import '../../src/shared/theme/theme.css';
import { ProviderContainer } from '../../src/shared/state/container';
import { ProviderScope } from '../../src/shared/state/react';
import {
  ChatAppearanceSectionTitle,
  LabelValueTile,
  NotificationSoundOptionRow,
  ProfileActionTile,
  QrCardActionButton,
  SETTINGS_DESTRUCTIVE_COLOR,
  SettingsActionRow,
  SettingsGroupCard,
  SettingsHintText,
  SettingsNavRow,
  SettingsSectionHeader,
  SettingsSwitchRow,
  SheetOptionRow,
  StorageLegendItem,
} from '../../src/shared/views/settings/SettingsBlocks';
import { OptionPickerSheet, SettingsIconGroupCard, SettingsIconRow } from '../../src/shared/views/settings/SettingsListPieces';
import { NicknameText } from '../../src/shared/views/NicknameText';
import { profileBackgroundGradient } from '../../src/shared/views/nicknameColor';
import { themeModeProvider } from '../../src/shared/theme/themeModeNotifier';
import { AppLanguage } from '../../src/shared/i18n/appLanguage';
import { AppLocalizations } from '../../src/shared/i18n/appLocalizations';
import { loadLanguageTable } from '../../src/shared/i18n/localizationTable';

/**
 * The query is the only input this page takes. The one value read from it feeds the root
 * attribute, the `dark` flag and the theme provider below, so the three cannot disagree about the
 * theme.
 */
const params = new URLSearchParams(location.search);
/**
 * Only the exact string `dark` selects dark: `?theme=dark` gives dark, while `?theme=Dark`, an
 * unknown value or no query at all gives light.
 */
const theme = params.get('theme') === 'dark' ? 'dark' : 'light';
// Set on the html element before anything is rendered, so styles keyed on this attribute hold from
// the first paint.
document.documentElement.dataset.theme = theme;
const dark = theme === 'dark';
// Top-level await: the rest of the module waits for the English table, so no component renders
// before its texts are there. If the load rejects, execution stops here, nothing is drawn and
// `data-ready` is never set.
await loadLanguageTable('en');
AppLocalizations.currentLanguage = AppLanguage.en;
/**
 * Built by hand, outside React, so that the theme mode can be put in before the first render. The
 * same instance must go to `ProviderScope` at the bottom; another container would not hold the
 * mode set here.
 */
const container = new ProviderContainer();
// `void` drops the result on purpose: rendering does not wait for this call to finish. The
// building blocks get their theme through the `dark` prop in any case.
void container.read(themeModeProvider).setThemeMode(theme);

/**
 * Stands in for the icons the rows expect. `currentColor` lets each row tint it through its own
 * text colour, and `aria-hidden` keeps it out of accessible names, so a button is found by its
 * label alone.
 */
const Dot = () => <svg width="16" height="16" viewBox="0 0 16 16" aria-hidden="true"><circle cx="8" cy="8" r="5" fill="currentColor" /></svg>;
/**
 * Shared by every handler below. Nothing on the page changes when it is tapped: a switch keeps the
 * `value` written in the markup, so the drawn state stays the same whatever was clicked before.
 */
const noop = () => {};

/**
 * Holds no state and reads nothing but `dark`; every text and value is fixed, so two loads with
 * the same theme ask for the same drawing. Rows are passed as arrays, hence the keys. A key has to
 * be unique only within its own array, which is why `a` comes back in each card.
 */
function Harness() {
  // The variants sit side by side on purpose: switch on and off, action row idle and loading,
  // sound option with and without an asset, a title too long for its line, and a card squeezed
  // into 200 px. The header gradient and the nickname share the spec `bg:4,name:9`; `?? undefined`
  // turns a null gradient into no background. The sheet gets 15 options, one fixed and 14
  // generated, and `i === 1` selects the one labelled `Option 2`.
  return (
    <div style={{ minHeight: '100vh', paddingBottom: 24, background: dark ? '#000000' : '#F2F2F7' }}>
      <div style={{ height: 96, background: profileBackgroundGradient('bg:4,name:9') ?? undefined, display: 'flex', alignItems: 'flex-end', padding: 12 }}>
        <NicknameText text="Gradient name" colorSpec="bg:4,name:9" fontSize={20} fontWeight={700} />
      </div>
      <SettingsSectionHeader title="Privacy and security" dark={dark} />
      <SettingsGroupCard
        dark={dark}
        rows={[
          <SettingsNavRow key="a" title="Last seen" value="My contacts" dark={dark} onTap={noop} />,
          <SettingsSwitchRow key="b" title="Fingerprint unlock" subtitle="Use the fingerprint to open the app" value dark={dark} onChanged={noop} />,
          <SettingsSwitchRow key="c" title="Read receipts" value={false} dark={dark} onChanged={noop} />,
          <SettingsNavRow key="d" title="Delete account" color={SETTINGS_DESTRUCTIVE_COLOR} dark={dark} onTap={noop} />,
        ]}
      />
      <SettingsHintText text="Changes apply to all your devices." dark={dark} />
      <SettingsSectionHeader title="Storage" dark={dark} />
      <SettingsGroupCard
        dark={dark}
        rows={[
          <SettingsActionRow key="a" title="Clear cache" value="12.4 MB" dark={dark} onTap={noop} />,
          <SettingsActionRow key="b" title="Calculating" dark={dark} loading onTap={noop} />,
          <SettingsActionRow key="c" title="Reset statistics" color={SETTINGS_DESTRUCTIVE_COLOR} dark={dark} onTap={noop} />,
          <div key="d" style={{ display: 'flex', gap: 16, padding: '10px 16px' }}>
            <StorageLegendItem label="Images" value="8.1 MB" color="#6366F1" dark={dark} />
            <StorageLegendItem label="Videos" value="4.3 MB" color="#F5A623" dark={dark} />
          </div>,
        ]}
      />
      <SettingsSectionHeader title="Alert tone" dark={dark} />
      <SettingsGroupCard
        dark={dark}
        rows={[
          <NotificationSoundOptionRow key="a" option={{ labelKey: 'sound_option_coin', asset: 'sounds/crisp.mp3' }} selected dark={dark} onPreview={noop} onTap={noop} />,
          <NotificationSoundOptionRow key="b" option={{ labelKey: 'nobody', asset: null }} selected={false} dark={dark} onPreview={noop} onTap={noop} />,
        ]}
      />
      <SettingsSectionHeader title="Settings page" dark={dark} />
      <SettingsIconGroupCard
        dark={dark}
        rows={[
          <SettingsIconRow key="a" icon={<Dot />} iconColor="#6366F1" title="Appearance" value="Follow the system setting" dark={dark} onTap={noop} />,
          <SettingsIconRow key="b" icon={<Dot />} iconColor="#4FAE4E" title="Language" value="English" dark={dark} onTap={noop} />,
          <SettingsIconRow key="c" icon={<Dot />} iconColor="#F5A623" title="A very long entry title that does not fit on one line" dark={dark} onTap={noop} />,
        ]}
      />
      <div style={{ width: 200, marginTop: 12 }}>
        <SettingsIconGroupCard dark={dark} rows={[<SettingsIconRow key="a" icon={<Dot />} iconColor="#E05656" title="Narrow" value="Hidden" dark={dark} onTap={noop} />]} />
      </div>
      <ChatAppearanceSectionTitle title="Appearance" dark={dark} />
      <div style={{ display: 'grid', gap: 8 }}>
        <div style={{ margin: '0 16px' }}>
          <LabelValueTile label="Device" value="Chromium on Linux" />
        </div>
        <SettingsGroupCard
          dark={dark}
          rows={[
            <ProfileActionTile key="a" icon={<Dot />} iconColor="#50B6C5" title="Change avatar" dark={dark} onTap={noop} />,
            <SheetOptionRow key="b" label="Take a photo" icon={<Dot />} dark={dark} bold onTap={noop} />,
            <SheetOptionRow key="c" label="Remove avatar" icon={<Dot />} dark={dark} destructive onTap={noop} />,
          ]}
        />
        <div style={{ display: 'flex', gap: 12, margin: '0 16px', padding: 16, borderRadius: 12, background: 'linear-gradient(to bottom right, #5B9EE1, #2575BC)' }}>
          <QrCardActionButton icon={<Dot />} label="Save" onTap={noop} />
          <QrCardActionButton icon={<Dot />} label="Share" onTap={noop} />
        </div>
      </div>
      <div style={{ marginTop: 16 }} data-testid="sheet-host">
        <OptionPickerSheet
          title="Language, with a title long enough to wrap onto a second line and then end with an ellipsis"
          dark={dark}
          options={[
            { label: 'Follow the system', subtitle: 'Uses the language of the device', selected: false, onTap: noop },
            ...Array.from({ length: 14 }, (_, i) => ({ label: `Option ${i + 1}`, selected: i === 1, onTap: noop })),
          ]}
        />
      </div>
    </div>
  );
}

// The page brings no mount point of its own, so a new div is appended to the body. The import of
// the env shim stays first in the file because modules are evaluated in import order, ahead of the
// views.
createRoot(document.body.appendChild(document.createElement('div'))).render(
  <ProviderScope container={container}>
    <Harness />
  </ProviderScope>,
);
// Reached only after the language table has loaded and the render has been requested. `render`
// schedules its work and returns, so this attribute marks the end of the module, not a finished
// paint.
document.body.dataset.ready = 'true';
