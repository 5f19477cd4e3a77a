/**
 * The one way markup is made. `html` escapes every interpolated value for text and
 * attribute context unless the value is itself a SafeHtml made by this template;
 * values put into URL attributes (href, src, action, …) must pass a scheme check.
 */

const SAFE = Symbol('velkora.safe-html');

/** A piece of markup made by `html` (or `raw`, for trusted constants only). */
export interface SafeHtml {
  readonly [SAFE]: true;
  readonly value: string;
  toString(): string;
}

function makeSafe(value: string): SafeHtml {
  return Object.freeze({ [SAFE]: true as const, value, toString: () => value });
}

/** True when the value was made by `html` or `raw`. */
export function isSafeHtml(v: unknown): v is SafeHtml {
  return typeof v === 'object' && v !== null && (v as SafeHtml)[SAFE] === true;
}

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
  '`': '&#96;',
};

/** Escapes a text for use inside element content or a quoted attribute value. */
export function escapeText(s: string): string {
  return s.replace(/[&<>"'`]/g, (c) => ESCAPES[c]);
}

const URL_ATTR = /\b(href|src|action|formaction|poster|xlink:href|srcset)\s*=\s*["']?$/i;
const SAFE_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:', 'blob:', 'sms:']);

/**
 * Answers the address when it is safe to put into a link or media attribute:
 * relative addresses, fragments, http(s), mailto, tel, sms, blob and raster
 * `data:image/…` addresses. Anything else (javascript:, vbscript:, data:text/html…)
 * answers `about:blank`.
 */
export function safeUrl(url: string): string {
  const trimmed = String(url).trim();
  // Control characters and whitespace inside a scheme are a classic bypass.
  // eslint-disable-next-line no-control-regex -- control characters are what this removes
  const probe = trimmed.replace(/[\u0000-\u001f\u007f\s]+/g, '');
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(probe);
  if (!scheme) return trimmed;
  const s = scheme[1].toLowerCase() + ':';
  if (SAFE_SCHEMES.has(s)) return trimmed;
  if (s === 'data:' && /^data:image\/(png|jpe?g|gif|webp);/i.test(probe)) return trimmed;
  return 'about:blank';
}

function render(value: unknown, inUrl: boolean): string {
  if (value === null || value === undefined || value === false) return '';
  if (isSafeHtml(value)) return value.value;
  if (Array.isArray(value)) return value.map((v) => render(v, inUrl)).join('');
  const text = String(value);
  return escapeText(inUrl ? safeUrl(text) : text);
}

/**
 * Tagged template that makes SafeHtml. `null`, `undefined` and `false` render as
 * nothing; arrays are joined; every other value is escaped.
 */
export function html(strings: TemplateStringsArray, ...values: unknown[]): SafeHtml {
  let out = strings[0];
  for (let i = 0; i < values.length; i++) {
    out += render(values[i], URL_ATTR.test(strings[i])) + strings[i + 1];
  }
  return makeSafe(out);
}

/** Marks a constant, program-written markup text as safe. Never pass user or backend data. */
export function raw(trusted: string): SafeHtml {
  return makeSafe(trusted);
}
