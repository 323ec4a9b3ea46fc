/*
 * Exports the preference screen built for the name add-newsletter.
 */
import { preferenceScreenOf } from './preference-screen.js';

export default preferenceScreenOf('add-newsletter');
