/** The handling of own-card edits made on two devices, loaded when first needed. */
export const loadOwnCardChoice = () => import('./own-card-choice');
