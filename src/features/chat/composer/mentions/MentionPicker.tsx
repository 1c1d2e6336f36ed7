import { createElement, type ReactNode } from 'react';
import { authProvider } from '../../../../core/session/authProvider';
import { useNotifierState, useProvider } from '../../../../shared/state';
import { AvatarView } from '../../../../shared/views/AvatarView';
import { NicknameText } from '../../../../shared/views/NicknameText';
import { chatMembersProvider } from '../../../../core/chats/chatDetailProviders';
import type { ComposerPage } from '../composerPage';
import type { ChatMember } from '../../../../core/chats/chatRecords';
import { memberRoleLabel, mentionCandidates, mentionDisplayName } from './mentionCandidates';
import styles from './MentionPicker.module.css';

export interface MentionPickerProps {
  page: ComposerPage;
  /** The open query; none draws nothing. */
  query: string | null;
  dark: boolean;
}

/**
 * The members the "@" query matches, above the composer; nothing while they load or after a
 * failure. It watches the members while the composer is shown, not only while a query is open:
 * the client refuses the same request again within moments, so a list fetched at every "@" would
 * come back empty when the user deletes the "@" and types it again.
 */
export function MentionPicker({ page, query, dark }: MentionPickerProps) {
  const members = useNotifierState(chatMembersProvider(page.chatId));
  const userId = useProvider(authProvider, (auth) => auth.state.user?.uuid ?? '');
  const candidates = query !== null && members.status === 'data' ? mentionCandidates(members.value, query, userId) : [];
  if (candidates.length === 0) return null;
  return (
    <div className={styles.card} data-mention-picker="" data-theme-dark={dark ? 'on' : 'off'}>
      <ul className={styles.list}>
        {candidates.map((member) => (
          <li key={member.userId} className={styles.item}>
            <MentionRow member={member} onPick={() => page.insertMention(member)} />
          </li>
        ))}
      </ul>
    </div>
  );
}

function MentionRow({ member, onPick }: { member: ChatMember; onPick: () => void }) {
  const name = mentionDisplayName(member);
  return (
    <button
      type="button"
      className={styles.row}
      aria-label={name}
      data-mention-user={member.userId}
      // the field keeps the focus, so the keyboard stays up while a member is picked
      onMouseDown={(event) => event.preventDefault()}
      onClick={onPick}
    >
      <AvatarView name={name} url={member.avatar} colorKey={member.userId} size={32} />
      <span className={styles.names}>
        <NicknameText text={name} colorSpec={member.nicknameColor} fontSize={14} fontWeight={500} />
        {member.username !== '' && <span className={styles.username}>@{member.username}</span>}
      </span>
      {member.role > 1 && <span className={styles.badge}>{memberRoleLabel(member)}</span>}
    </button>
  );
}

/** The picker of the page's query; it draws only while one is open. */
export function buildMentionPicker(page: ComposerPage, dark: boolean): ReactNode {
  return createElement(MentionPicker, { page, query: page.composer.mentionQuery, dark });
}
