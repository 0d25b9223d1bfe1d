/** Settings fixed when the client is built. */

/** The support address. */
export const SUPPORT_EMAIL: string = String(import.meta.env.VITE_SUPPORT_EMAIL || 'support@tuvlo.app').trim();
