/*
 * Builds the objects behind one mounted profile page and returns them with the handlers its
 * buttons call. The state, the relationship actions and the chat actions are created once and live
 * through later renders, while the handlers are made anew on each render and so see the current
 * arguments and language. Most handlers that open a sheet or another page first capture a request
 * scope from the state, then pass it along or check it after a wait, so that an answer meant for
 * an earlier user or session is dropped. Pages opened from here get their callbacks through a
 * shelf, whose key travels in the route.
 */
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { requirementRouterOf, type RequirementContext } from '../../navigation/navigator';
import { chatHistoryLocation, commonGroupsLocation, userChatSearchLocation, userReportLocation, type ChatHistoryKind, type UserProfilePageArgs } from '../../navigation/routeArgs';
import { usePageEntry, useRouter } from '../../navigation/routerContext';
import { AppLanguage } from '../../shared/i18n/appLanguage';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { appLanguageProvider } from '../../shared/i18n/appLanguageNotifier';
import { readApp } from '../../shared/state/appContainer';
import { useNotifierState } from '../../shared/state';
import { useContainer } from '../../shared/state/react';
import { SnackBarType } from '../../shared/toast/showToast';
import { appUserProfileEnv } from './appUserProfileEnv';
import { openAvatarPreview } from './AvatarPreview';
import { chatHistoryShelfProvider } from '../chat/mediaHistory/chatHistoryShelf';
import { commonGroupsShelfProvider, reportShelfProvider, userChatSearchShelfProvider } from './commonGroupsShelf';
import { contactText, ProfileChatActions, type ChatActionSheets } from './profileChatActions';
import { openRecipientPicker, showClearChatSheet, showShareContactSheet } from './ProfileSheets';
import type { UserProfileRequestScope } from './userProfileState';
import { relationshipDialogs, showMoreSheet } from './ProfileDialogs';
import { RelationshipActions, SHORT_TOAST_MS } from './relationshipActions';
import { UserProfilePageState } from './userProfilePageState';
import { atUsername, displayName, moreMenuEntries, openerName } from './userProfileRules';

/**
 * The profile page's state for one mount: built once, told of new route arguments, disposed with
 * the page. The page itself only lays out `fields` and calls what this gives.
 */
export function useUserProfilePage(args: UserProfilePageArgs) {
  const container = useContainer();
  const router = useRouter();
  const entry = usePageEntry();
  const language = useNotifierState(appLanguageProvider);
  const t = new AppLocalizations(language);
  const translate = (key: string, params?: Record<string, string | number>) => new AppLocalizations(language).translate(key, params);

  const requirements: RequirementContext = useMemo(
    () => ({ isMounted: () => state.isMounted, matchedLocation: () => entry?.path ?? null, router: () => requirementRouterOf(router) }),
    // `state` is created once below; the closure reads it when asked
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [entry, router],
  );
  // The initializer runs on the first render only. Later arguments reach this object through
  // updateParams in the effect below, not through this line.
  const [state] = useState(() => new UserProfilePageState(appUserProfileEnv(container, router, requirements), args));
  // The translator is looked up at the moment of use. Passing this render's `translate` instead
  // would freeze the first render's language into an object that outlives it.
  const [actions] = useState(() => new RelationshipActions(state, relationshipDialogs(), () => (key, params) => AppLocalizations.of().translate(key, params)));
  const [chatActions] = useState(() => {
    // Starts as a no-op, so a close request before any picker was opened does nothing; each
    // opening then stores its own closer here.
    let closePicker: () => void = () => {};
    const sheets: ChatActionSheets = {
      showRecipientPicker: (onSelect) => void (closePicker = openRecipientPicker(onSelect)),
      closeRecipientPicker: () => closePicker(),
    };
    return new ProfileChatActions(state, actions, sheets, () => (key, params) => AppLocalizations.of().translate(key, params));
  });
  const fields = useSyncExternalStore(state.subscribe, state.getSnapshot);

  useEffect(() => {
    // the page's texts follow the watched language, and so do the toasts of its actions
    AppLocalizations.currentLanguage = language;
  }, [language]);
  useEffect(() => {
    state.mount();
    // Disposing on unmount makes the state's later checks fail for work that is still waiting.
    return () => state.dispose();
  }, [state]);
  const previousArgs = useRef(args);
  useEffect(() => {
    // On the first run the ref holds the same object the constructor already took, so nothing is
    // updated. The comparison is by identity: a new object with equal contents still counts as a
    // change.
    if (previousArgs.current === args) return;
    previousArgs.current = args;
    state.updateParams(args);
  }, [state, args]);

  const userName = () => openerName(args.name, translate('user'));

  const openMore = async () => {
    // Taken before the sheet opens, so the choice applies to the user the menu was opened for. If
    // the page has moved on by the time the sheet answers, the choice is dropped.
    const scope = state.captureRequestScope();
    if (!scope) return;
    const chosen = await showMoreSheet(moreMenuEntries(state.fields));
    if (chosen === null || !state.isRequestCurrent(scope)) return;
    if (chosen === 'toggleContact') await actions.toggleContact(scope);
    else if (chosen === 'editRemark') await actions.saveRemark(scope);
    else if (chosen === 'shareContact') await shareContact(scope);
    else if (chosen === 'searchMessages') await chatActions.openMessageSearch(scope, (chatId) => openSearchPage(scope, chatId));
    else if (chosen === 'clearChatHistory') await clearChat(scope);
  };

  const clearChat = async (scope: UserProfileRequestScope) => {
    if (!state.isRequestCurrent(scope)) return;
    const choice = await showClearChatSheet(openerName(args.name, translate('this_user')));
    // Null means the sheet was dismissed. For any other choice the scope is handed on, and
    // 'forBoth' alone clears the other side's history too.
    if (choice === null) return;
    await chatActions.clearHistory(scope, { forBoth: choice === 'forBoth' });
  };

  const openSearchPage = async (scope: UserProfileRequestScope, chatId: string) => {
    // Functions cannot be written into a location, so they are put on the shelf and only the key
    // goes into the route. The opened page finds its callbacks by that key.
    const key = readApp(userChatSearchShelfProvider).put({
      chatId,
      hintText: translate('search_in_your_chat_with_1', { arg1: userName() }),
      isCurrent: () => state.isRequestCurrent(scope),
      onOpenHit: (hit) => chatActions.openHit(scope, chatId, hit),
    });
    await state.pushTrackedRoute(userChatSearchLocation({ userId: args.userId, key }), scope);
  };

  const shareContact = async (scope: UserProfileRequestScope) => {
    if (!state.isRequestCurrent(scope)) return;
    // One snapshot serves both the sheet and the copied text, so what is copied matches what was
    // shown even if the fields change while the sheet is open.
    const f = state.fields;
    if (f.isDeleted) {
      state.env.toast(translate('account_deleted'), SnackBarType.warning);
      return;
    }
    // The route's name replaces the one in the fields before the display name is worked out.
    const name = displayName({ ...f, name: args.name }, translate);
    const choice = await showShareContactSheet({
      name,
      avatar: f.avatarUrl ?? args.avatar,
      userId: args.userId,
      nicknameColor: f.nicknameColor,
      atUsername: atUsername(f.username),
    });
    if (choice === 'copy') {
      // The sheet may have stayed open for long, so the scope is checked again before the
      // clipboard is touched.
      if (!state.isRequestCurrent(scope)) return;
      await state.env.copyText(contactText(name, f.username, f.bio));
      state.env.toast(translate('contact_info_copied'), SnackBarType.success);
    } else if (choice === 'send') {
      await chatActions.startSendContactCard(scope);
    }
  };

  const openReport = async () => {
    const scope = state.captureRequestScope();
    if (!scope || !state.isRequestCurrent(scope)) return;
    // The id to report comes from the captured scope, and isCurrent lets the report form stop its
    // work once this page shows someone else or is gone.
    const key = readApp(reportShelfProvider).put({
      targetId: scope.viewedUserId,
      targetType: 'user',
      title: userName(),
      isCurrent: () => state.isRequestCurrent(scope),
    });
    await state.pushTrackedRoute(userReportLocation({ userId: args.userId, key }), scope);
  };

  const openCommonGroups = async () => {
    const scope = state.captureRequestScope();
    if (!scope) return;
    const groups = state.fields.commonGroups;
    if (groups.length === 0) {
      state.env.toast(translate('no_common_groups'), SnackBarType.info);
      return;
    }
    // The list is copied, so the opened page keeps the groups as they were at this moment.
    const key = readApp(commonGroupsShelfProvider).put({ groups: [...groups], userName: userName(), isCurrent: () => state.isRequestCurrent(scope) });
    await state.pushTrackedRoute(commonGroupsLocation({ userId: args.userId, key }), scope);
  };

  const openChatHistory = async (kind: ChatHistoryKind, title: string) => {
    const scope = state.captureRequestScope();
    if (!scope) return;
    const chat = state.privateChat();
    // Without a private chat there is no history to show, so a toast takes the place of the page.
    if (chat === null) {
      state.env.toast(translate('no_chat_history'), SnackBarType.info);
      return;
    }
    const shelfKey = readApp(chatHistoryShelfProvider).put({
      isRequestCurrent: () => state.isRequestCurrent(scope),
      // The history page opens further pages through this callback, which ties them to the same
      // scope as the page itself.
      openRoute: (location) => state.pushTrackedRoute(location, scope),
    });
    await state.pushTrackedRoute(chatHistoryLocation({ chatId: chat, title, kind, shelfKey }), scope);
  };

  const copyUsername = async () => {
    const text = atUsername(state.fields.username);
    // A user without a username yields an empty text; then neither the clipboard nor a toast is
    // used.
    if (text === '') return;
    await state.env.copyText(text);
    state.env.toast(translate('copied'), SnackBarType.success, { durationMs: SHORT_TOAST_MS });
  };

  const openAvatar = (origin: DOMRect | null) =>
    void openAvatarPreview({
      name: displayName({ ...state.fields, name: args.name }, translate),
      avatar: state.fields.avatarUrl ?? args.avatar,
      userId: args.userId,
      origin,
    });

  const closePage = () => {
    // With nothing beneath this page, as after opening it directly by its location, a pop has
    // nowhere to go, so the home page is opened instead.
    if (router.canPop) router.pop();
    else void router.go('/home');
  };

  return {
    t,
    english: language === AppLanguage.en,
    state,
    fields,
    actions,
    chatActions,
    openMore,
    openReport,
    openCommonGroups,
    openChatHistory,
    copyUsername,
    openAvatar,
    closePage,
    openEditProfile: () => void router.push('/settings/profile'),
  };
}

/**
 * Derived from the hook's return value, so a handler added there appears here without a second
 * declaration.
 */
export type UserProfilePageModel = ReturnType<typeof useUserProfilePage>;
