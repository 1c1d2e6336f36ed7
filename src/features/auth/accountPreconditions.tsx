import { ensureWebSocketForSession } from '../../core/network/webSocket/webSocketServiceProvider';
import { authProvider } from '../../core/session/authProvider';
import { provider, readApp, type ProviderContainer } from '../../shared/state';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { logError } from '../../shared/log';
import { AlertDialog, DialogButton } from '../../shared/views/Dialog';
import { showModal } from '../../shared/views/modalHost';
import { type RequirementContext, type RequirementRouter } from '../../navigation/navigator';
import { AccountRequirement } from '../../navigation/routerRedirect';
import { readSystemSettingsForPrecondition, refreshRealNameStatus } from './realNameRefresh';

// The server may require a bound phone and an approved real-name verification before the user
// reaches anyone else. Actions that do ask `ensureAccountPreconditions` first; an unmet requirement
// opens one dialog that leads to the page fulfilling it.

export { AccountRequirement };
export type { RequirementContext, RequirementRouter };

export const AccountPreconditionResult = {
  allowed: 'allowed',
  cancelled: 'cancelled',
  navigating: 'navigating',
  pending: 'pending',
} as const;
export type AccountPreconditionResult = (typeof AccountPreconditionResult)[keyof typeof AccountPreconditionResult];

export function accountRequirementText(requirement: AccountRequirement): string {
  return `AccountRequirement.${requirement}`;
}

export function accountPreconditionResultText(result: AccountPreconditionResult): string {
  return `AccountPreconditionResult.${result}`;
}

interface RequirementTarget {
  readonly location: string;
  readonly titleKey: string;
  readonly messageKey: string;
  readonly confirmKey: string;
}

export const REQUIREMENTS: Readonly<Record<AccountRequirement, RequirementTarget>> = {
  phoneBound: {
    location: '/bind-phone',
    titleKey: 'account_requirement_phone_title',
    messageKey: 'account_requirement_phone_message',
    confirmKey: 'bind_now',
  },
  realNameApproved: {
    location: '/settings/real-name',
    titleKey: 'account_requirement_real_name_title',
    messageKey: 'account_requirement_real_name_message',
    confirmKey: 'account_requirement_go_real_name',
  },
};

/** The app's router, as far as the requirement prompt uses it. */

const PROMPT_REPEAT_MS = 1_000; // the same requirement asked again within this is already being handled

/** Which requirement dialog is open or was just shown; the clock counts milliseconds. */
export class PromptGuard {
  dialogOpen = false;
  lastRequirement: AccountRequirement | null = null;
  lastShownAt: number | null = null;

  constructor(readonly now: () => number = () => Date.now()) {}
}

/** One for the whole app: the router's prompts, the pages' guards and the app root share it. */
export const promptGuardProvider = provider(() => new PromptGuard(), { keepAlive: true, name: 'accountPromptGuard' });

/** The first requirement the account does not meet, phone first; none when nothing is unmet. */
export async function findUnmetCommunicationRequirement(container: ProviderContainer): Promise<AccountRequirement | null> {
  let settings = await readSystemSettingsForPrecondition(container);
  if (!settings) return null;
  const phone = () => (container.read(authProvider).state.user?.phone ?? '').trim();
  if (settings.requirePhoneBind && !phone()) {
    // The requirement may have been lifted since the settings were loaded.
    const fresh = await readSystemSettingsForPrecondition(container, { forceRefresh: true });
    if (fresh) {
      if (!fresh.requirePhoneBind) ensureWebSocketForSession(container);
      settings = fresh;
    }
  }
  if (settings.requirePhoneBind && !phone()) return AccountRequirement.phoneBound;
  if (settings.requireRealNameCommunication) {
    const info = await refreshRealNameStatus(container, { refreshUnlessApproved: true });
    if (!info.isApproved) return AccountRequirement.realNameApproved;
  }
  return null;
}

/** The guard of an action that reaches other users: true when it may go on. */
export async function ensureAccountPreconditions(context: RequirementContext, container: ProviderContainer): Promise<boolean> {
  const unmet = await findUnmetCommunicationRequirement(container);
  if (unmet === null) return true;
  const result = await promptAccountRequirement(context, unmet, { skipIfAlreadyOnTarget: false });
  return result === AccountPreconditionResult.allowed;
}

export function isAlreadyOnRequirementRoute(
  context: RequirementContext,
  requirement: AccountRequirement,
  router: RequirementRouter | null,
): boolean {
  const target = REQUIREMENTS[requirement].location;
  if (router && router.currentLocation === target) return true;
  return context.matchedLocation() === target;
}

export async function navigateToRequirement(
  context: RequirementContext,
  requirement: AccountRequirement,
  router: RequirementRouter | null,
): Promise<boolean> {
  const target = REQUIREMENTS[requirement].location;
  try {
    const via = router ?? (context.isMounted() ? context.router() : null);
    if (!via) return false;
    await via.go(target);
    return true;
  } catch (error) {
    logError(`[AccountPrecondition] Navigate to ${target} failed: `, error);
    return false;
  }
}

/** Asks the user to fulfil a requirement; at most one dialog at a time for the whole app. */
export async function promptAccountRequirement(
  context: RequirementContext,
  requirement: AccountRequirement,
  { router = null, skipIfAlreadyOnTarget = true }: { router?: RequirementRouter | null; skipIfAlreadyOnTarget?: boolean } = {},
): Promise<AccountPreconditionResult> {
  if (!context.isMounted()) return AccountPreconditionResult.cancelled;
  if (skipIfAlreadyOnTarget && isAlreadyOnRequirementRoute(context, requirement, router)) {
    return AccountPreconditionResult.cancelled;
  }
  const promptGuard = readApp(promptGuardProvider);
  const now = promptGuard.now();
  const repeated =
    promptGuard.lastRequirement === requirement && promptGuard.lastShownAt !== null && now - promptGuard.lastShownAt < PROMPT_REPEAT_MS;
  if (promptGuard.dialogOpen || repeated) return AccountPreconditionResult.pending;

  promptGuard.lastRequirement = requirement;
  promptGuard.lastShownAt = now;
  promptGuard.dialogOpen = true;
  let confirmed: boolean | undefined;
  try {
    confirmed = await showModal<boolean>((close) => <AccountRequirementDialog requirement={requirement} close={close} />, {
      barrierDismissible: true,
    });
  } finally {
    promptGuard.dialogOpen = false;
  }
  if (confirmed !== true) return AccountPreconditionResult.cancelled;
  return (await navigateToRequirement(context, requirement, router))
    ? AccountPreconditionResult.navigating
    : AccountPreconditionResult.cancelled;
}

export function AccountRequirementDialog({ requirement, close }: { requirement: AccountRequirement; close: (result?: boolean) => void }) {
  const t = new AppLocalizations();
  const target = REQUIREMENTS[requirement];
  return (
    <AlertDialog
      title={t.translate(target.titleKey)}
      actions={
        <>
          <DialogButton onClick={() => close(false)}>{t.translate('cancel')}</DialogButton>
          <DialogButton variant="filled" onClick={() => close(true)}>
            {t.translate(target.confirmKey)}
          </DialogButton>
        </>
      }
    >
      {t.translate(target.messageKey)}
    </AlertDialog>
  );
}
