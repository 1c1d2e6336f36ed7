import { logError } from '../shared/log';

/** What the server may require of an account before it reaches anyone else. */
export const AccountRequirement = {
  phoneBound: 'phoneBound',
  realNameApproved: 'realNameApproved',
} as const;
export type AccountRequirement = (typeof AccountRequirement)[keyof typeof AccountRequirement];

export type RedirectAuthStatus = 'initial' | 'loading' | 'authenticated' | 'unauthenticated';
export type RedirectRealNameStatus = 'none' | 'pending' | 'approved' | 'rejected';

/** The settings keys the redirect and the requirement check read. */
export interface RedirectSettings {
  readonly discoverEnabled: boolean;
  readonly workbenchEnabled: boolean;
  readonly audioVideoEnabled: boolean;
  readonly requirePhoneBind: boolean;
  readonly requireRealNameCommunication: boolean;
}

/** What the redirect reads at each call (read, never watched) and the few things it does. */
export interface RouterRedirectInputs {
  authStatus(): RedirectAuthStatus;
  /** The signed-in user's phone; none without a user. */
  userPhone(): string | null;
  /** The repository's memory copy of the settings. */
  settingsInMemory(): RedirectSettings | null;
  /** The current value of the settings provider. */
  currentSettings(): RedirectSettings | null;
  /** The future of the settings provider. */
  settingsFuture(): Promise<RedirectSettings | null>;
  /** A forced fetch of the settings. */
  refreshSettings(): Promise<RedirectSettings>;
  invalidateSettings(): void;
  ensureWebSocket(): void;
  /** A loaded teen-mode status says it is on (loading and failure count as off). */
  teenModeEnabled(): boolean;
  /** The real-name status provider's current value. */
  currentRealNameStatus(): RedirectRealNameStatus | null;
  /** Invalidates the real-name status provider and waits for its new value. */
  reloadRealNameStatus(): Promise<RedirectRealNameStatus>;
  /** Shows the requirement prompt on the root navigator, when that is mounted. */
  showPrompt(requirement: AccountRequirement): void;
  /** Runs the callback once the current frame has been drawn. */
  afterFrame(callback: () => void): void;
  /** Milliseconds, for the prompt debounce. */
  now(): number;
}

/** What a redirect examines: the matched path and the full address (path and query). */
export interface RedirectLocation {
  readonly location: string;
  readonly fullAddress: string;
}

const PROMPT_DEBOUNCE_MS = 1_000; // a second blocked navigation within this prompts no second time

const SIGN_IN_PAGES = new Set(['/login', '/register', '/forgot-password']);
const GUARDED_EXACT = new Set(['/contacts/new', '/search-users', '/scan', '/call']);
const GUARDED_PREFIXES = ['/group/edit/', '/group-call/'];

export function isSignInPage(location: string): boolean {
  return SIGN_IN_PAGES.has(location);
}

/** The places that reach other users ask for a bound phone and an approved real name. */
export function accountRequirementsForLocation(location: string): ReadonlySet<AccountRequirement> {
  const place = location.trim();
  if (GUARDED_EXACT.has(place) || GUARDED_PREFIXES.some((prefix) => place.startsWith(prefix))) {
    return new Set<AccountRequirement>(['phoneBound', 'realNameApproved']);
  }
  return new Set();
}

/** The redirect of every navigation and refresh, with the state it keeps between calls. */
export class RouterRedirect {
  /** The full address of the last location that passed the requirement check; never reset. */
  lastAllowedLocation = '/home';
  lastPromptedRequirement: AccountRequirement | null = null;
  lastPromptTime: number | null = null;

  constructor(private readonly inputs: RouterRedirectInputs) {}

  /** The location to go to instead, or none to stay. */
  async routerRedirect({ location, fullAddress }: RedirectLocation): Promise<string | null> {
    const input = this.inputs;
    if (location === '/') return null;
    const status = input.authStatus();
    if (status === 'initial') return '/';
    if (status === 'loading') return isSignInPage(location) ? null : '/';
    if (status !== 'authenticated') return isSignInPage(location) ? null : '/login';

    const settings = input.settingsInMemory();
    if (location === '/discover' && (!settings || (!settings.discoverEnabled && !settings.workbenchEnabled))) return '/settings';
    if (location.startsWith('/discover/') && (!settings || !settings.discoverEnabled)) return '/settings';
    // Without settings the call places are let through.
    if ((location === '/call' || location.startsWith('/group-call/')) && settings && !settings.audioVideoEnabled) return '/home';
    if (
      input.teenModeEnabled() &&
      (location.startsWith('/discover') || location === '/portal' || location === '/contacts/new' || location === '/search-users')
    ) {
      return '/settings';
    }
    if (isSignInPage(location) || (location === '/bind-phone' && (input.userPhone() ?? '').trim() !== '')) return '/home';

    const unmet = await this.firstUnmetAccountRequirement(accountRequirementsForLocation(location));
    if (unmet === null) {
      this.lastAllowedLocation = fullAddress;
      return null;
    }
    this.scheduleAccountRequirementPrompt(unmet);
    const target = this.fallbackLocationAfterBlock(fullAddress);
    return target !== fullAddress ? target : null;
  }

  async firstUnmetAccountRequirement(requirements: ReadonlySet<AccountRequirement>): Promise<AccountRequirement | null> {
    if (requirements.size === 0) return null;
    const input = this.inputs;
    let settings: RedirectSettings | null;
    try {
      settings = input.currentSettings() ?? input.settingsInMemory() ?? (await input.settingsFuture());
    } catch (error) {
      logError('[Router] Read account precondition settings failed: ', error);
      return null;
    }
    if (!settings) return null;

    const phoneMissing = () => (input.userPhone() ?? '').trim() === '';
    if (requirements.has('phoneBound') && settings.requirePhoneBind && phoneMissing()) {
      try {
        const fresh = await input.refreshSettings();
        input.invalidateSettings();
        if (!fresh.requirePhoneBind) input.ensureWebSocket();
        settings = fresh;
      } catch (error) {
        logError('[Router] Refresh phone-bind setting failed: ', error);
      }
      if (settings.requirePhoneBind && phoneMissing()) return 'phoneBound';
    }

    if (!requirements.has('realNameApproved') || !settings.requireRealNameCommunication) return null;
    if (input.currentRealNameStatus() === 'approved') return null;
    try {
      if ((await input.reloadRealNameStatus()) === 'approved') return null;
    } catch (error) {
      logError('[Router] Refresh real-name before navigation failed: ', error);
    }
    return 'realNameApproved';
  }

  fallbackLocationAfterBlock(fullAddress: string): string {
    const last = this.lastAllowedLocation;
    if (last === fullAddress) return last;
    if (last === '/' || isSignInPage(last)) return '/home';
    return last;
  }

  scheduleAccountRequirementPrompt(requirement: AccountRequirement): void {
    const now = this.inputs.now();
    if (requirement === this.lastPromptedRequirement && this.lastPromptTime !== null && now - this.lastPromptTime < PROMPT_DEBOUNCE_MS) {
      return;
    }
    this.lastPromptedRequirement = requirement;
    this.lastPromptTime = now;
    // Never from inside the redirect: the navigation it decides has to land first.
    this.inputs.afterFrame(() => this.inputs.showPrompt(requirement));
  }
}
