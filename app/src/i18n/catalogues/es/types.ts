import type { SubsystemKey } from '../en/index.js';

/** A subsystem's Spanish holds exactly the keys of its English. */
export type Messages<S extends string> = Record<SubsystemKey<S>, string>;

/** The Spanish of a later screen's words holds exactly the keys of their English. */
export type Counterpart<T> = Record<keyof T, string>;
