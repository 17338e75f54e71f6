// Characters an HTML parser or a URL parser skips or trims inside a scheme, which would otherwise
// let "java\tscript:" or "\u0000javascript:" slip past a check on the written form.
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const HREF_NOISE = /[\u0000-\u0020\u00a0\u1680\u180e\u2000-\u2029\u205f\u3000]/g;

const ALLOWED_SCHEME = /^(?:https?|ftps?|mailto|tel|callto|sms|cid|xmpp):/i;

// A relative reference: it starts with a non-letter, or its first run of scheme characters
// is not followed by ":" (so "page.html", "a/b:c" and "#top" pass, "data:…" does not).
const RELATIVE = /^(?:[^a-z]|[a-z+.-]+(?:[^+.\-:a-z]|$))/i;

/** `href` without the control characters and white space that parsers ignore inside a URL. */
export function stripHrefNoise(href: string): string {
  return href.replace(HREF_NOISE, '');
}

/**
 * True when `href` may become a link: empty, relative, or with one of the allowed schemes
 * (http, https, ftp, ftps, mailto, tel, callto, sms, cid, xmpp) once noise is stripped. Any other
 * scheme, script schemes among them, is refused.
 */
export function isAllowedHref(href: string): boolean {
  const cleaned = stripHrefNoise(href);
  return cleaned === '' || ALLOWED_SCHEME.test(cleaned) || RELATIVE.test(cleaned);
}

/** The stripped form of `href` when it is allowed as a link target, else null. */
export function normalizeHref(href: string): string | null {
  return isAllowedHref(href) ? stripHrefNoise(href) : null;
}
