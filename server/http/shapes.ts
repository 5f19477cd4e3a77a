/**
 * JSON schema of a bounded JSON value: strings of at most `maxString` characters, lists of
 * at most `maxItems` entries, objects of at most `maxKeys` keys (each a name of at most 63
 * characters), nested at most `depth` levels. The validator checks each bound before it
 * walks the value, so a refusal costs no more than the value's size and a deep or wide
 * value never reaches the code behind it.
 */
export function boundedJson(opts: {
  depth: number;
  maxString: number;
  maxItems: number;
  maxKeys: number;
}): Record<string, unknown> {
  const scalar = { type: ['string', 'number', 'boolean', 'null'], maxLength: opts.maxString };
  let level: Record<string, unknown> = scalar;
  for (let d = 0; d < opts.depth; d++) {
    level = {
      type: ['string', 'number', 'boolean', 'null', 'array', 'object'],
      maxLength: opts.maxString,
      maxItems: opts.maxItems,
      maxProperties: opts.maxKeys,
      propertyNames: { maxLength: 63 },
      items: level,
      additionalProperties: level,
    };
  }
  return level;
}
