/*
 * Sets the contract between the shell and a screen: a loader resolves to a module whose default
 * export is rendered with the visit's params and scope.
 */
import type { FunctionComponent } from 'preact';
import type { ScreenParams } from './params.js';
import type { Scope } from './scope.js';

export interface ScreenProps {
  readonly params: ScreenParams;
  readonly scope: Scope;
}

export type Screen = FunctionComponent<ScreenProps>;
export type ScreenModule = { default: Screen };
export type ScreenLoader = () => Promise<ScreenModule>;
