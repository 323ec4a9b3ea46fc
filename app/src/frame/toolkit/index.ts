export { toast, showToast, clearToasts, ToastLayer, TOAST_MS, type ToastKind } from './toast.js';
export { overlay, banner, OverlayLayer, BannerLayer, resetLayers } from './layers.js';
export { confirmDialog, alertDialog, closeDialogs, DialogLayer, Modal } from './dialogs.js';
export { FormLogo, Header, TwoWaySwitch, InfoBubble, StarRow, filledStars } from './widgets.js';
export { useWizard, WizardFrame, type WizardControl } from './wizard.js';
export { observable, useObservable, type Observable } from './observable.js';
export { DateField, isoDay, usDayText, isoOfUsDay, yearsOn } from './date-field.js';
