/*
 * Makes the shared empty-state renderer callable as a messenger method, which returns its string
 * unchanged and passes an empty options object when given none.
 */
import { installOperations, type Operations, type VarloMessenger } from '../core/app';
import { type EmptyStateOptions, renderEmptyState } from '../shared/empty-state';

const emptyState = {
  _renderEmptyState(this: VarloMessenger, options: EmptyStateOptions = {}): string {
    return renderEmptyState(options);
  },
};

installOperations(emptyState);
declare module '../core/app' {
  interface VarloMessenger extends Operations<typeof emptyState> {}
}
