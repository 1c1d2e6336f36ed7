/*
 * Lists the groups shared with a user and opens a group's chat on a tap. The route component looks
 * the entry up on a shelf by its key and hands it to the page together with the navigation
 * callbacks. The page turns the loose JSON of each group into a checked row and draws the rows.
 * List keys join the id with the position, so repeated or empty ids do not collide.
 */
import { apiDomainPoolProvider } from '../../core/network/apiDomainPool';
import { useRouter } from '../../navigation/routerContext';
import type { JsonObject } from '../../shared/helpers/looseJson';
import { pathSegment } from '../../shared/helpers/pathSegment';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { appLanguageProvider } from '../../shared/i18n/appLanguageNotifier';
import { readApp } from '../../shared/state/appContainer';
import { useNotifierState } from '../../shared/state';
import { AvatarView } from '../../shared/views/AvatarView';
import { pageNotFound } from '../home/PlaceholderPage';
import { commonGroupsShelfProvider, type CommonGroupsEntry } from './commonGroupsShelf';
import { BackIcon, ChevronIcon, GroupIcon } from './profileIcons';
import { groupAvatarAddress, groupDisplayName, memberCountText } from './userProfileRules';
import styles from './CommonGroupsPage.module.css';

/**
 * What the list draws, with the JSON's missing or odd values already replaced, so the markup needs
 * no checks of its own.
 */
export interface CommonGroupRow {
  readonly id: string;
  readonly name: string;
  readonly avatar: string | null;
  readonly memberCount: number;
}

/** A row as shown: the name or "group", the avatar as an address to draw, absent counts 0. */
export function commonGroupRow(group: JsonObject, baseAddress: string, ownOrigin: string, t: (key: string) => string): CommonGroupRow {
  // Other types are turned into text, so a name of 42 shows as "42"; undefined and null become
  // empty, and groupDisplayName then picks the shown name.
  const name = typeof group.name === 'string' ? group.name : group.name === undefined || group.name === null ? '' : String(group.name);
  // Whole numbers alone are accepted: 2.5 or the string "5" counts as 0.
  const count = typeof group.member_count === 'number' && Number.isInteger(group.member_count) ? group.member_count : 0;
  return {
    id: group.id === undefined || group.id === null ? '' : String(group.id),
    name: groupDisplayName(name, t),
    avatar: groupAvatarAddress(group.avatar, baseAddress, ownOrigin),
    memberCount: count,
  };
}

/**
 * The shelf entry plus navigation. The callbacks come from outside, so the page itself does not
 * need the router.
 */
export interface CommonGroupsPageProps extends CommonGroupsEntry {
  onBack: () => void;
  open: (location: string) => void;
}

/** The groups shared with a user, in the server's order; it keeps no state and never reloads. */
export function CommonGroupsPage({ groups, userName, isCurrent, onBack, open }: CommonGroupsPageProps) {
  const t = new AppLocalizations(useNotifierState(appLanguageProvider));
  const translate = (key: string) => t.translate(key);
  const base = readApp(apiDomainPoolProvider).activeAddress;
  // Computed on each render, so the fallback names follow a change of language.
  const rows = groups.map((group) => commonGroupRow(group, base, location.origin, translate));
  const title = `${t.translate('common_groups')} · ${userName}`;
  return (
    <div className={styles.page} data-common-groups>
      <header className={styles.appBar}>
        <button type="button" className={styles.back} aria-label={t.translate('back')} onClick={onBack}>
          <BackIcon />
        </button>
        <h1 className={styles.title}>{title}</h1>
      </header>
      {rows.length === 0 ? (
        <div className={styles.empty}>
          <GroupIcon size={56} />
          <p>{t.translate('no_common_groups')}</p>
        </div>
      ) : (
        <ul className={styles.list}>
          {rows.map((row, index) => (
            <li key={`${row.id}#${index}`}>
              <button
                type="button"
                className={styles.row}
                data-common-group={row.id}
                onClick={() => {
                  // The entry's isCurrent is asked at the tap, not at render, since its answer may
                  // have changed while the page stood open; if it is false the tap does nothing.
                  // The name is encoded because a raw "&" would start a new parameter: "A&B"
                  // travels as "A%26B".
                  if (isCurrent()) open(`/chat/${pathSegment(row.id)}?name=${encodeURIComponent(row.name)}&type=group`);
                }}
              >
                <AvatarView name={row.name} url={row.avatar} colorKey={row.id} size={48} />
                <span className={styles.texts}>
                  <span className={styles.name}>{row.name}</span>
                  <span className={styles.subtitle}>{memberCountText(row.memberCount, (key, params) => t.translate(key, params))}</span>
                </span>
                <ChevronIcon />
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/** The page as its route shows it; a key no longer on the shelf (after a reload) finds nothing. */
export function CommonGroupsRoute({ shelfKey, address }: { shelfKey: string; address: string }) {
  const router = useRouter();
  const entry = readApp(commonGroupsShelfProvider).get(shelfKey);
  if (!entry) return pageNotFound(address);
  const onBack = () => {
    // With nothing to go back to, the back button leads to the home page instead of doing nothing.
    if (router.canPop) router.pop();
    else void router.go('/home');
  };
  // Spreading the entry supplies groups, userName and isCurrent. The push keeps this page in the
  // history, so back from a chat returns here.
  return <CommonGroupsPage {...entry} onBack={onBack} open={(to) => void router.push(to)} />;
}
