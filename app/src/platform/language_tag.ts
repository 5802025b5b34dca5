// A Linux browser under the C locale reports its language as "en-US@posix", which Intl refuses
// with a RangeError; a library that formats with navigator.language (the chart's, as soon as it
// loads) would then fail. Such a tag is replaced by its first valid form, so that Intl takes it.
// Imported for its effect, before any such library.

function accepted(tag: string): boolean {
  try {
    Intl.getCanonicalLocales(tag);
    return true;
  } catch {
    return false;
  }
}

const tag = navigator.language;
if (!accepted(tag)) {
  // "en-US@posix", "en_US.UTF-8": the part before the modifier or charset, with hyphens.
  const base = tag.split(/[@.]/)[0]?.replace(/_/g, '-') ?? '';
  Object.defineProperty(navigator, 'language', {
    value: accepted(base) ? base : 'en',
    configurable: true,
  });
}
