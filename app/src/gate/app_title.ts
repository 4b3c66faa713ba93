/**
 * Names the browser's document, before and after sign-in alike.
 */
export const APP_TITLE = '岚舟';
