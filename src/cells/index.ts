// State cells: definitions, the scope that holds their values, and the React bindings.
export {
  AsyncCell,
  BaseCell,
  CellOverride,
  FutureOf,
  NotifierCell,
  PlainCell,
  Selection,
  StreamCell,
  asyncCell,
  cellFamily,
  notifierCell,
  plainCell,
  streamCell,
  type AnyCell,
  type CellFamily,
  type CellKind,
  type CellListener,
  type CellOptions,
  type CellReader,
  type CellRef,
  type CellStream,
  type Equality,
  type FamilyOptions,
  type ListenOptions,
  type StreamSource,
  type SubscribableStream,
  type Watchable,
} from './cell';
export { CellScope, createScope, type CellScopeOptions } from './scope';
export { asyncData, asyncError, asyncLoading, latestValueOr, valueOr, type AsyncData, type AsyncError, type AsyncLoading, type AsyncValue } from './async-value';
export { ChangeNotifier, ValueNotifier, type Listenable } from './notifier';
export { defaultRetry, maxRetries, type RetryPolicy } from './retry';
export { ArgumentError, ProgrammingError, StateError, UnimplementedError, isProgrammingFault } from './errors';
export { CellScopeProvider, useCellScope, useListen, useSelect, useWatch } from './react';
