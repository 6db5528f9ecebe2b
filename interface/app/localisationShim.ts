// Kept for code written against the early stand-in of the localisation layer; new code imports '../i18n'.
export * from '../i18n';
