import { provider } from '../../shared/state/container';

export const BINDING_MODE_SETTING = 'secondary_backend_binding_mode_enabled';

/**
 * The system setting that caps a forward's size for ordinary accounts. Core cannot read the
 * settings feature, so start-up overrides this with the loaded settings' flag (false until then).
 * Only this flag is watched, not the whole settings value: a new settings value must not rebuild
 * an open chat and drop a send in flight; the crypto mode is read per send.
 */
export const messageBindingModeProvider = provider<boolean>(() => false, { keepAlive: true, name: 'messageBindingMode' });
