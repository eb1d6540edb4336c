/** Shown when a login got no usable reply, and when the code it needs could not be loaded. */
export const NO_CONNECTION = 'Inloggen mislukt, controleer uw internet verbinding';
