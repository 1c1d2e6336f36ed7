export { provider, family, ProviderContainer, type Provider, type ProviderRef, type ProviderOptions } from './container';
export { Notifier, type Listener, type Subscribable } from './notifier';
export { ProviderScope, useContainer, useProvider, useNotifierState } from './react';
export { appProviderContainer, setAppProviderContainer } from './appContainer';
export { AsyncValueNotifier, type AsyncValue } from './asyncValue';
