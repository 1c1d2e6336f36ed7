export {
  provider,
  family,
  overrideProvider,
  overrideWithValue,
  ProviderContainer,
  type Provider,
  type ProviderRef,
  type ProviderOptions,
  type ProviderOverride,
} from './container';
export { Notifier, type Listener, type Subscribable } from './notifier';
export { ProviderScope, useContainer, useProvider, useNotifierState } from './react';
export { appProviderContainer, readApp, setAppProviderContainer } from './appContainer';
export { AsyncValueNotifier, type AsyncValue } from './asyncValue';
