/**
 * Declares a global string constant for the type checker; it emits no code.
 */
declare const __APP_HOSTING__: string;
