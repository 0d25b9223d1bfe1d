/**
 * Codes the backend answers beside a refusal's text (docs/api.md lists every one). The app
 * branches on these, never on the text, which is only shown.
 */
export const NAMES_NOT_DRAWN = 'TV023';
